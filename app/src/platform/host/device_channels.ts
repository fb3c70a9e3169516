/** Channels the Android shell offers for what a WebView page cannot do itself. */
export const DEVICE_FEEDBACK_CHANNEL = 'youranfang/device_feedback';
export const VIBRATE_METHOD = 'vibrate';
/** Methods: permission, requestPermission, show, schedule (an exact alarm), cancel. */
export const NOTIFICATIONS_CHANNEL = 'youranfang/notifications';
/** The shell's event when a notice was tapped. */
export const NOTIFICATION_EVENTS_CHANNEL = 'youranfang/notification_events';
/** The shell's file methods; `offerDownload` saves a file into the shared Downloads folder. */
export const FILES_CHANNEL = 'youranfang/files';
export const OFFER_DOWNLOAD_METHOD = 'offerDownload';
