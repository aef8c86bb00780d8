import { Geolocation } from '@capacitor/geolocation';

export type PermissionState = 'granted' | 'denied' | 'deniedForever' | 'prompt';

function mapState(s: string | undefined): PermissionState {
  if (s === 'granted') return 'granted';
  if (s === 'denied') return 'denied';
  return 'prompt';
}

// The phone's position service and its permission.
export const position = {
  async checkPermission(): Promise<PermissionState> {
    try {
      const p = await Geolocation.checkPermissions();
      return mapState(p.location);
    } catch {
      // A browser without the Permissions API: asking for the position will prompt.
      return 'prompt';
    }
  },
  async requestPermission(): Promise<PermissionState> {
    try {
      const p = await Geolocation.requestPermissions();
      return mapState(p.location);
    } catch {
      return 'prompt';
    }
  },
  /** One high-accuracy current position; timeoutMs undefined means no limit. */
  async current(timeoutMs?: number): Promise<{ latitude: number; longitude: number }> {
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs ?? 2_147_483_647, maximumAge: 0 });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  },
};
