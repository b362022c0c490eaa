import { AuthBlocToken } from '../../app/app_holders';
import { token, type Container } from '../../app/di/container';
import { CoreTokens } from '../../app/di/core_module';
import type { FeatureModule } from '../../app/features';
import type { PageRegistry } from '../../app/router/page_registry';
import { Paths } from '../../app/router/routes';
import { AuthRemoteDataSource } from './data/auth_remote_data_source';
import { AuthRepositoryImpl } from './data/auth_repository_impl';
import { DeviceDataWipe } from './data/device_data_wipe';
import type { AuthRepository } from './domain/auth_repository';
import type { LocalDataWipe } from './domain/local_data_wipe';
import { RequestInviteLoginCode } from './domain/usecases/request_invite_login_code';
import { RequestLoginCode } from './domain/usecases/request_login_code';
import { VerifyLoginCode } from './domain/usecases/verify_login_code';
import { AuthBloc } from './presentation/auth_bloc';
import { registerAuthTestHooks, withTestSession } from './presentation/auth_test_hooks';
import { LoginBloc } from './presentation/login_bloc';
import { LoginPage } from './presentation/login_page';
import { OtpBloc, OtpStarted } from './presentation/otp_bloc';
import { invitePages, registerInvite } from './presentation/invite_registrations';
import { isOtpPageArgs, OtpPage } from './presentation/otp_page';

export const AuthTokens = {
  remote: token<AuthRemoteDataSource>('AuthRemoteDataSource'),
  repository: token<AuthRepository>('AuthRepository'),
  localDataWipe: token<LocalDataWipe>('LocalDataWipe'),
  requestLoginCode: token<RequestLoginCode>('RequestLoginCode'),
  requestInviteLoginCode: token<RequestInviteLoginCode>('RequestInviteLoginCode'),
  verifyLoginCode: token<VerifyLoginCode>('VerifyLoginCode'),
  loginBloc: token<LoginBloc>('LoginBloc'),
  otpBloc: token<OtpBloc>('OtpBloc'),
} as const;

/** Singletons: the data source, the repository, the wipe and `AuthBloc`; the use cases and page holders are new each time. */
export function registerAuth(c: Container): void {
  c.registerSingleton(AuthTokens.remote, (it) => new AuthRemoteDataSource(it.get(CoreTokens.apiClient)));
  c.registerSingleton(
    AuthTokens.localDataWipe,
    (it) =>
      new DeviceDataWipe({
        secure: it.get(CoreTokens.secureStore),
        database: it.get(CoreTokens.database),
        photos: it.get(CoreTokens.fileCipher),
      }),
  );
  c.registerSingleton(AuthTokens.repository, (it) => {
    const logger = it.get(CoreTokens.logger);
    return new AuthRepositoryImpl({
      remote: it.get(AuthTokens.remote),
      tokens: it.get(CoreTokens.tokenStore),
      secure: it.get(CoreTokens.secureStore),
      wipe: it.get(AuthTokens.localDataWipe),
      log: (tag, error) => logger.error(tag, error),
    });
  });
  c.registerSingleton(AuthBlocToken, (it) => {
    const bloc = new AuthBloc(withTestSession(it.get(AuthTokens.repository)));
    registerAuthTestHooks(bloc, () => it.get(CoreTokens.tokenStore).signalExpired());
    return bloc;
  });
  c.registerFactory(AuthTokens.requestLoginCode, (it) => new RequestLoginCode(it.get(AuthTokens.repository)));
  c.registerFactory(
    AuthTokens.requestInviteLoginCode,
    (it) => new RequestInviteLoginCode(it.get(AuthTokens.repository)),
  );
  c.registerFactory(AuthTokens.verifyLoginCode, (it) => new VerifyLoginCode(it.get(AuthTokens.repository)));
  c.registerFactory(AuthTokens.loginBloc, (it) => new LoginBloc(it.get(AuthTokens.requestLoginCode)));
  c.registerFactory(
    AuthTokens.otpBloc,
    (it) =>
      new OtpBloc(it.get(AuthTokens.verifyLoginCode), it.get(AuthTokens.requestLoginCode), it.get(AuthTokens.requestInviteLoginCode)),
  );
  registerInvite(c, AuthTokens.requestInviteLoginCode);
}

export function authPages(pages: PageRegistry, c: Container): void {
  invitePages(pages, c);
  pages.set(Paths.login, { component: LoginPage, holder: { create: () => c.get(AuthTokens.loginBloc) } });
  pages.set(Paths.otp, {
    component: OtpPage,
    acceptsArgs: isOtpPageArgs,
    holder: {
      create: () => c.get(AuthTokens.otpBloc),
      start: (bloc, page) => {
        if (isOtpPageArgs(page.match.args)) bloc.add(OtpStarted(page.match.args));
      },
    },
  });
}

export const authFeature: FeatureModule = { name: 'auth', register: registerAuth, pages: authPages };
