/** Stand-in for expo-tracking-transparency under Jest; tests set `trackingSdk`. */
type Status = 'granted' | 'denied' | 'undetermined';

export const trackingSdk = {
  status: 'undetermined' as Status,
  /** What the user answers when asked. */
  answer: 'denied' as Status,
  requests: 0,
};

const response = () => ({ status: trackingSdk.status, granted: trackingSdk.status === 'granted', canAskAgain: trackingSdk.status === 'undetermined', expires: 'never' });

export const isAvailable = () => true;
export const getTrackingPermissionsAsync = async () => response();
export const requestTrackingPermissionsAsync = async () => {
  trackingSdk.requests += 1;
  trackingSdk.status = trackingSdk.answer;
  return response();
};
