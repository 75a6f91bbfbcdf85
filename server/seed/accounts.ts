// The accounts: buyers, merchants, logistics companies and installers, the member cards, a membership and the
// invited-member codes.
import { SEED_NOW } from '../clock';
import { hashPasswordSync as hashPassword } from '../auth';
import { DAY, insert, type Seeder } from './seeder';
import { BUYERS, INSTALLERS, LOGISTICS, SHOPS } from './vocabulary';

/** Seeded memberships run far past any test clock. */
const MEMBER_UNTIL = Date.UTC(2030, 11, 31, 15, 59, 59);

export const SEED_ACCOUNTS = {
  buyer: '13800000001', // has a password
  member: '13800000002',
  merchant: '13900000011', // owns store 1, on the shop-share list of `npm start`
  logistics: '13700000031', // approved logistics company with routes
  pendingLogistics: '13700000037',
  installer: '13600000041',
};

export const SEED_CDKEYS = ['DV8K2M4Q', 'DV3P7X9T', 'DV5R1N6W', 'DV9C4H2B', 'DV2F8J5L'];

/** Buyers 1..10, merchants 11..22, logistics companies 31..37, installers 41..48. */
export function seedUsers({ rows, pictures, at }: Seeder, seedPassword: string): void {
  const passwordHash = hashPassword(seedPassword);
  const avatar = (id: number, name: string) =>
    pictures.write(`avatar-${id}.svg`, { width: 120, height: 120, hue: (id * 37) % 360, title: name.slice(0, 1) });
  const seen = SEED_NOW - 2 * DAY;
  const user = (id: number, phone: string, name: string, avatarPath: string, password: string | null, exp: number, created: number) =>
    insert(rows, 'users', {
      id,
      phone,
      name,
      avatar: avatarPath,
      password_hash: password,
      exp,
      created_at: created,
      fans_seen_at: seen,
      comments_seen_at: seen,
    });
  BUYERS.forEach((name, i) => {
    const id = i + 1;
    user(
      id,
      `138000000${String(id).padStart(2, '0')}`,
      name,
      id === 9 ? '' : avatar(id, name),
      id <= 2 ? passwordHash : null,
      id * 7,
      at(24 * 90 - id),
    );
  });
  SHOPS.forEach((shop, i) => {
    const id = 11 + i;
    user(id, `139000000${id}`, `${shop.name}店长`, avatar(id, shop.name), id === 11 ? passwordHash : null, 20, at(24 * 120 - id));
  });
  LOGISTICS.forEach(([name], i) => {
    const id = 31 + i;
    user(id, `137000000${id}`, name, avatar(id, name), id === 31 ? passwordHash : null, 5, at(24 * 60 - id));
  });
  INSTALLERS.forEach(([name], i) => {
    const id = 41 + i;
    user(id, `136000000${id}`, name, avatar(id, name), null, 5, at(24 * 60 - id));
  });
}

export function seedMemberCards({ rows }: Seeder): void {
  const cards: Array<[number, string, string, string, number]> = [
    [1, '年度会员卡', '365.00', '199.00', 365],
    [2, '季度会员卡', '120.00', '99.00', 90],
    [3, '月度会员卡', '45.00', '39.00', 30],
  ];
  for (const [id, name, price, preferential, days] of cards)
    insert(rows, 'member_cards', { id, name, price, preferential_price: preferential, days });
}

/** Buyer 2 holds the year card. */
export function seedMemberships({ rows, at }: Seeder): void {
  insert(rows, 'memberships', {
    user_id: 2,
    card_id: 1,
    member_name: '年度会员卡',
    source: 'order',
    started_at: at(24 * 30),
    expires_at: MEMBER_UNTIL,
  });
}

export function seedCdkeys({ rows }: Seeder): void {
  for (const code of SEED_CDKEYS) insert(rows, 'cdkeys', { code, member_name: '特邀会员', days: 365 });
}
