// Records exchanged between the app and the server, as they travel in JSON.

/** The account types, spelled as the wire and the database spell them. */
export const USER_TYPES = ['Normal', 'Super', 'VIP', 'Network_admin'] as const;
export type UserType = (typeof USER_TYPES)[number];
/** The account type of a network owner (the wire's own spelling). */
export const OWNER_TYPE = 'Network_admin' satisfies UserType;
/** The account type of a buyer. */
export const BUYER_TYPE = 'Normal' satisfies UserType;

export interface UserJson {
  id?: number;
  user_id: string;
  user_name: string;
  user_email: string;
  user_phone: string;
  user_type: string;
  usd: number;
  syp: string;
  status: number;
  registered_on?: string;
  profile_img?: string;
  auth_id?: string;
}

export interface NetworkRecord {
  id?: number;
  network: string;
  owner_name: string;
  contact_phone: string;
  city_id: string;
  city_name: string;
  district_id: string;
  district_name: string;
  village_or_street_id: string;
  village_or_street_name: string;
  created_at: string;
}

export interface CardTypeRecord {
  id: number;
  card_type: string;
  price: number;
}

export interface SoldCardRecord {
  id: number;
  user_name: string;
  password: string;
  network: string;
  card_type: string;
}

export interface CityRecord {
  id: number;
  city_name: string;
}
export interface DistrictRecord {
  id: number;
  city_id: number;
  district_name: string;
}
export interface VillageOrStreetRecord {
  id: number;
  district_id: number;
  village_or_street: string;
}
