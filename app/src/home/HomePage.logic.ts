import { BUYER_TYPE, OWNER_TYPE } from '@nuvira/common/records';
import { formatDecimal } from '@nuvira/common/money';

export type TileId = 'syriatel' | 'mtn' | 'invite' | 'shamcash' | 'network_admin' | 'buy_wifi';

/** The tiles that only say "soon" when tapped. */
export const SOON_TILES: readonly TileId[] = ['syriatel', 'mtn'];

/**
 * The service tiles a user type sees, in order: the user's own service first (buying a Wi-Fi card,
 * the reason the app exists, or an owner's administration), then the working ones, the "soon" ones last.
 */
export function tilesFor(userType: string): TileId[] {
  const tiles: TileId[] = [];
  if (userType === BUYER_TYPE) tiles.push('buy_wifi');
  if (userType === OWNER_TYPE) tiles.push('network_admin');
  return [...tiles, 'invite', 'shamcash', ...SOON_TILES];
}

/** The first tile, the user's own service, spans the whole row. */
export const isWideTile = (id: TileId) => id === 'buy_wifi' || id === 'network_admin';

/** Rows of the grid: a wide tile has its own row. */
export function gridRows(tiles: TileId[], columns: number): number {
  const wide = tiles.filter(isWideTile).length;
  return wide + Math.ceil((tiles.length - wide) / columns);
}

/** 3 columns on screens wider than 600 logical pixels, else 2. */
export function gridColumns(screenWidth: number): number {
  return screenWidth > 600 ? 3 : 2;
}

/** Height of the screen above the services grid (title bar, balance, banners, heading) until it is measured. */
export const ABOVE_GRID = 396;
const TILE_GAP = 12;
/** Room left under the last row, so that its shadow shows too. */
const BELOW_GRID = 10;

/**
 * A tile's height: 160 (a tile as wide as its column, 160 high), or less on a short phone, so that
 * every tile of the grid shows above the fold, down to 92. The order of the tiles does not change.
 * `gridTop` is where the grid starts on the screen.
 */
export function tileHeight(screenWidth: number, screenHeight: number, tiles: TileId[], gridTop: number = ABOVE_GRID): number {
  const rows = Math.max(1, gridRows(tiles, gridColumns(screenWidth)));
  const fit = Math.floor((screenHeight - gridTop - BELOW_GRID - (rows - 1) * TILE_GAP) / rows);
  return Math.max(92, Math.min(160, fit));
}

export type Badge = 'star' | 'diamond' | 'verified' | 'wifi' | null;

export function badgeFor(userType: string): Badge {
  switch (userType) {
    case BUYER_TYPE:
      return 'star';
    case 'Super':
      return 'diamond';
    case 'VIP':
      return 'verified';
    case OWNER_TYPE:
      return 'wifi';
    default:
      return null;
  }
}

export const balanceText = (usd: number) => formatDecimal(usd);
/** The balance lines: "***" while the profile loads and while no profile has been read (a failed load is no balance of 0). */
export const dollarLine = (loading: boolean, usd: string | null) => (loading || usd === null ? '***' : `${usd}$`);
export const poundLine = (loading: boolean, syp: string | null) => (loading || syp === null ? '***' : ` ${syp}SYP`);
export const rateLine = (loading: boolean, word: string, rate: number | undefined) => (loading || rate === undefined ? '***' : `${word} ${formatDecimal(rate)}`);

export interface Banner {
  banner_image: string;
  banner_title: string;
  banner_info: string;
}

export function bannersOf(data: unknown): Banner[] | null {
  if (!Array.isArray(data)) return null;
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return data.filter((b) => b !== null && typeof b === 'object').map((b: any) => ({ banner_image: text(b.banner_image), banner_title: text(b.banner_title), banner_info: text(b.banner_info) }));
}
