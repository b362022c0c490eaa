import { Paths, Routes } from '../../../app/router/routes';

/**
 * A URI reference split into its parts (the regular expression of RFC 3986, appendix B). `new URL` cannot serve:
 * it needs a base, and against one it would take "//host/x" for another host's path.
 */
const URI_REFERENCE = /^(?:([^:/?#]+):)?(\/\/[^/?#]*)?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

export const NotificationLinks = {
  /** A server item id in a link, anywhere in its path. */
  _uuid: /[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}/,

  /**
   * The page a notification's app-relative link opens, or none. Only the path counts, its words case-sensitively;
   * a link with a scheme or a host, or one that is no URI reference, opens nothing.
   */
  route(link: string | null | undefined): string | null {
    if (!link) return null;
    const parts = URI_REFERENCE.exec(link);
    if (!parts || BAD_ESCAPE.test(link)) return null;
    const [, scheme, authority, path = ''] = parts;
    if (scheme !== undefined || authority !== undefined) return null;
    const itemId = NotificationLinks._uuid.exec(path)?.[0];
    if (path.includes('revision') && itemId !== undefined) return Routes.revisionOf(itemId);
    if (path.includes('report') || path.includes('field')) return Paths.reports;
    return null;
  },
} as const;
