import type { Generated } from 'kysely';

/** Times are milliseconds since the epoch; money is integer fen; points are integers. */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  banners: BannersTable;
  companies: CompaniesTable;
  stores: StoresTable;
  store_staff: StoreStaffTable;
}

export interface UsersTable {
  id: Generated<number>;
  nickname: string;
  avatar: string;
  app_openid: string;
  unionid: string | null;
  /** The verified phone number; empty while none is bound. */
  phone: string;
  /** 1 signed up, 2 personal user, 3 institution, 4 partner. */
  role: number;
  /** Review state: 0 none, 1 passed automatic review, 2 refused, 3 passed manual review. */
  status: number;
  money_fen: Generated<number>;
  integral: Generated<number>;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
}

export interface BannersTable {
  id: Generated<number>;
  /** 1 home top carousel, 2 points mall, 3 teaching, 5 service area, 6 home advertisement, 7 sublet area. */
  type: number;
  img: string;
  url: string;
  sort: number;
}

/** An institution: its profile and its current recruiting post. */
export interface CompaniesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  contacts: string;
  phone: string;
  /** Post names joined by ",". */
  job: string;
  num: string;
  /** Salary band position 0..4. */
  money: number;
  city: string;
  remark: string;
  address: string;
  license: string;
  /** JSON list of stored picture paths. */
  imgs: string;
  /** Offered for sublet. */
  is_lease: number;
  /** Ranking of the recommended list; higher first. */
  sort: number;
  status: number;
  created_at: number;
  updated_at: number;
}

export interface StoresTable {
  id: Generated<number>;
  owner_uid: number;
  company_name: string;
  /** The store number staff type to bind themselves to it. */
  oa_num: string;
  created_at: number;
}

export interface StoreStaffTable {
  id: Generated<number>;
  store_id: number;
  user_id: number;
  /** 1 manager, 2 staff, 3 owner: 1 and 3 hold full rights. */
  oa_role: number;
  realname: string;
  created_at: number;
}
