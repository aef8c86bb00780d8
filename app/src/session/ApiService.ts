import { plain } from '../backend/http.ts';
import { settings } from '../backend/settings.ts';
import { User } from './User.ts';

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export const ApiService = {
  /** Fetches the profile of the stored user name; fails with an error whose message is for the log or the screen. */
  async fetchUserInfo(userName: string): Promise<User> {
    const query = `?action=get_user&api_key=${encodeURIComponent(settings.apiKey)}&user_name=${encodeURIComponent(userName)}`;
    const res = await plain.get(`/api.php${query}`);
    if (res.status !== 200) throw new Error(`Server error: ${res.status}`);
    const answer: unknown = JSON.parse(res.body);
    const record = isObject(answer) ? answer : {};
    if (record.success === true && record.data !== undefined && record.data !== null) {
      const data = record.data;
      if (isObject(data)) return User.fromJson(data);
      if (Array.isArray(data) && data.length > 0 && isObject(data[0])) return User.fromJson(data[0]);
      throw new Error('Unexpected data format');
    }
    throw new Error(typeof record.message === 'string' ? record.message : 'User not found');
  },
};
