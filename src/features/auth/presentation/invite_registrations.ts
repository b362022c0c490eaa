import { token, type Container, type Token } from '../../../app/di/container';
import { CoreTokens } from '../../../app/di/core_module';
import { lazyPage, type PageRegistry } from '../../../app/router/page_registry';
import { Paths } from '../../../app/router/routes';
import { createQrDecoder, type QrDecoder } from '../../../core/device/qr_decoder_service';
import type { RequestInviteLoginCode } from '../domain/usecases/request_invite_login_code';
import { InviteBloc } from './invite_bloc';
import { InvitePage } from './invite_page';
import { InviteScanCubit } from './invite_scan_cubit';

export const InviteTokens = {
  /** One long-lived decoding worker, started at the first frame. */
  qrDecoder: token<QrDecoder>('QrDecoder'),
  inviteBloc: token<InviteBloc>('InviteBloc'),
  inviteScanCubit: token<InviteScanCubit>('InviteScanCubit'),
} as const;

/** The decoder is a singleton; the page holders are new each time. */
export function registerInvite(c: Container, requestInviteLoginCode: Token<RequestInviteLoginCode>): void {
  c.registerSingleton(InviteTokens.qrDecoder, () => createQrDecoder());
  c.registerFactory(InviteTokens.inviteBloc, (it) => new InviteBloc(it.get(requestInviteLoginCode)));
  c.registerFactory(InviteTokens.inviteScanCubit, (it) => {
    const logger = it.get(CoreTokens.logger);
    return new InviteScanCubit({
      camera: it.get(CoreTokens.cameraService),
      decoder: it.get(InviteTokens.qrDecoder),
      lifecycle: it.get(CoreTokens.appLifecycle),
      onError: (error) => logger.error('invite-scan', error),
    });
  });
}

export function invitePages(pages: PageRegistry, c: Container): void {
  pages.set(Paths.invite, { component: InvitePage, holder: { create: () => c.get(InviteTokens.inviteBloc) } });
  pages.set(Paths.inviteScan, {
    component: lazyPage(() => import('./invite_scan_page').then((m) => m.InviteScanPage)),
    holder: { create: () => c.get(InviteTokens.inviteScanCubit), start: (cubit) => cubit.start() },
  });
}
