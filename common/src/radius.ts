// Networks whose hotspots ask the marketplace's RADIUS server: the profile of a card type (what a
// card of it may use), the states a bought card goes through, the reasons a login is refused and
// what a claimed card's record shows. App and server use the same codes and limits.

/** A card type's profile: validity from the first login, data cap, speed and devices at once (0 = no limit, except devices). */
export interface CardTypeProfile {
  validity_minutes: number;
  data_mb: number;
  speed_down_kbps: number;
  speed_up_kbps: number;
  devices: number;
}

export const PROFILE_DEFAULTS: CardTypeProfile = { validity_minutes: 0, data_mb: 0, speed_down_kbps: 0, speed_up_kbps: 0, devices: 1 };

/** The largest value of each profile field (ten years; 100 TB; 100 Gbit/s; 100 devices). */
export const PROFILE_LIMITS: Record<keyof CardTypeProfile, { min: number; max: number }> = {
  validity_minutes: { min: 0, max: 5_256_000 },
  data_mb: { min: 0, max: 100_000_000 },
  speed_down_kbps: { min: 0, max: 100_000_000 },
  speed_up_kbps: { min: 0, max: 100_000_000 },
  devices: { min: 1, max: 100 },
};

export const PROFILE_FIELDS = ['validity_minutes', 'data_mb', 'speed_down_kbps', 'speed_up_kbps', 'devices'] as const;

/** Bytes in one MB of a data cap. */
export const BYTES_PER_MB = 1024 * 1024;

/**
 * A bought card's state as the buyer reads it: not used yet; active (its validity is running and
 * data is left; `session_open` says whether it is online now); ended (validity over); used up
 * (data cap reached); unknown on a network without RADIUS.
 */
export const CARD_STATES = ['unused', 'active', 'ended', 'used_up', 'unknown'] as const;
export type CardState = (typeof CARD_STATES)[number];

/** Why a login was refused; each has the Reply-Message the hotspot shows. */
export const LOGIN_REFUSALS = {
  unknown: 'البطاقة غير موجودة في هذه الشبكة',
  not_sold: 'هذه البطاقة غير مباعة، لا يمكن استخدامها',
  withdrawn: 'هذه البطاقة مسحوبة من البيع، لا يمكن استخدامها',
  replaced: 'تم استبدال هذه البطاقة ببطاقة جديدة، استخدم البطاقة الجديدة',
  refunded: 'تم استرداد ثمن هذه البطاقة، لا يمكن استخدامها',
  wrong_password: 'كلمة المرور خاطئة',
  ended: 'انتهت صلاحية هذه البطاقة',
  used_up: 'نفدت بيانات هذه البطاقة',
  in_use: 'هذه البطاقة مستخدمة الآن على جهاز آخر',
  radius_off: 'هذه الشبكة لا تستخدم تسجيل الدخول عبر الخادم',
  unknown_router: 'هذا الراوتر غير مسجل لهذه الشبكة',
} as const;
export type LoginRefusal = keyof typeof LOGIN_REFUSALS;

/** Interim accounting every 5 minutes; a session silent for twice that is closed. */
export const INTERIM_SECONDS = 300;
export const IDLE_TIMEOUT_SECONDS = 600;
/** A network is online while one of its routers sent a packet in the last 10 minutes. */
export const ONLINE_WINDOW_SECONDS = 600;

/** A router as the owner's screen lists it. */
export interface RouterJson {
  id: number;
  network_id: number;
  name: string;
  /** 'radsec': connects out over TLS with its certificate; 'udp': sends from a registered address with a secret. */
  kind: 'radsec' | 'udp';
  /** The UDP router's source address ('' for RadSec). */
  address: string;
  /** Where a Disconnect-Request reaches it ('' when it cannot be reached). */
  disconnect_address: string;
  disconnect_port: number;
  status: 'active' | 'revoked';
  created_at: string;
  revoked_at: string | null;
  last_seen_at: string | null;
  online: boolean;
  certificate_serial: string;
  certificate_expires_at: string | null;
}

/** What a claimed card's record shows of its use, on networks with RADIUS (null elsewhere). */
export interface ClaimEvidence {
  /** never_tried: no login attempt at all; refused: attempts, all refused; sessions: it logged in. */
  kind: 'never_tried' | 'refused' | 'sessions';
  refused: number;
  /** The refusals by reason, most frequent first. */
  reasons: Array<{ reason: LoginRefusal; message: string; count: number }>;
  sessions: Array<{ started_at: string; ended_at: string | null; seconds: number; mb: number }>;
}

/** Kinds of generated cards: a user name and a password, or a PIN card of digits only. */
export const GENERATED_KINDS = ['user_password', 'pin'] as const;
export const GENERATE_LIMITS = { count: { min: 1, max: 5000 }, length: { min: 4, max: 32 } } as const;
