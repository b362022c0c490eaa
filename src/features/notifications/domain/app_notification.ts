/** One notification as the list shows it; equal to another when every field is (structural equality). */
export interface AppNotificationFields {
  readonly id: string;
  /** The server's code of the notification; the empty text when it sent none. */
  readonly code: string;
  /** The empty text when the server sent none. */
  readonly title: string;
  readonly body: string | null;
  readonly category: string | null;
  /** "critical" and "high" are shown as priority. */
  readonly severity: string | null;
  readonly projectName: string | null;
  /** An application-relative path, turned into a route by `NotificationLinks.route`. */
  readonly link: string | null;
  readonly createdAt: Date;
  /** None while unread. */
  readonly readAt: Date | null;
  /** How many notifications the server merged into this one. */
  readonly mergedCount: number;
}

export class AppNotification implements AppNotificationFields {
  declare readonly id: string;
  declare readonly code: string;
  declare readonly title: string;
  declare readonly body: string | null;
  declare readonly category: string | null;
  declare readonly severity: string | null;
  declare readonly projectName: string | null;
  declare readonly link: string | null;
  declare readonly createdAt: Date;
  declare readonly readAt: Date | null;
  declare readonly mergedCount: number;

  constructor(fields: AppNotificationFields) {
    Object.assign(this, fields);
  }

  get isUnread(): boolean {
    return this.readAt === null;
  }

  withReadAt(readAt: Date): AppNotification {
    return new AppNotification({ ...this, readAt });
  }
}

/** One page of the list, its items in the order received. */
export class NotificationPage {
  constructor(
    readonly items: readonly AppNotification[],
    /** None when there is no further page. */
    readonly nextCursor: string | null,
    /** The user's unread notifications, on every page and in every view. */
    readonly unreadCount: number,
  ) {}
}
