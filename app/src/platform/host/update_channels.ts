// The update channels' names, apart from the in-page host that serves them, so that naming them
// does not load that host's code.
export const UPDATE_METHOD_CHANNEL = 'youranfang/update_method';
export const UPDATE_EVENTS_CHANNEL = 'youranfang/update_events';
