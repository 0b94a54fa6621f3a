// Who in the demo has the app on a phone with push messages on. The directory reports it as
// `fcm_enabled`; the others (and every service account) have not installed it. A push token
// bound through the sign-in counts as well.

/** Company admin, inspector, estimator and senior inspector. */
export const STAFF_WITH_THE_APP: ReadonlySet<number> = new Set([1, 4, 5, 6]);
