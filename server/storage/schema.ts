// The tables as the repositories see them, typed once: every query is checked against these.
// Keep in step with server/migrations/ (both engines).
import type { Generated } from 'kysely';

export interface Database {
  schema_migrations: { name: string; applied_at: string };
  members: {
    id: Generated<number>;
    name: string;
    name_key: string;
    password_hash: string;
    created_at: string;
  };
  sessions: { token_hash: string; member_id: number; expires_at: number };
  // `rowid` is SQLite's own row id; PostgreSQL stores keep it in a column of that name
  login_attempts: { bucket: string; at: number; rowid: Generated<number> };
  login_buckets: { bucket: string };
  registrations: { address: string; at: number };
  /** Kept by triggers on day_docs: never written by the service itself. */
  doc_usage: { member_id: number; bytes: number };
  upload_counts: { member_id: number; minute_start: number; n: number };
  export_leases: { member_id: number; until: number };
  token_epoch: { id: number; n: number };
  friends: { member_id: number; friend_id: number; created_at: string };
  profiles: {
    member_id: number;
    start_date: string;
    begin_weight: string;
    target_weight: string;
    height: string;
    a_step: string;
    birthday: string;
    gender: string;
    updated_at: string;
  };
  weights: { member_id: number; idate: string; weight: number };
  /** Kept by triggers on weights: never written by the service itself. */
  latest_weights: { member_id: number; idate: string; weight: number };
  day_totals: {
    member_id: number;
    idate: string;
    step: number | null;
    eat_calory: number | null;
    act_calory: number | null;
  };
  /** Kept by triggers on day_totals and day_docs: never written by the service itself. */
  recorded_days: {
    member_id: number;
    idate: string;
    step: number | null;
    eat_calory: number | null;
    act_calory: number | null;
    isj: number | null;
    isc: number | null;
  };
  day_docs: { member_id: number; idate: string; doc: string; isj: number; isc: number; updated_at: string };
  /** The records' identities sent beside a day's document (migration 010). */
  day_record_ids: { member_id: number; idate: string; ids: string };
  day_versions: { member_id: number; idate: string; version: number };
  foods: {
    id: Generated<number>;
    category_id: number;
    sort_order: number;
    name: string;
    photo: string;
    heat: number;
    heat_units: string;
    weight: number;
    weight_units: string;
    effect: string;
    nutrition: string;
    consumption_effect: string;
    applicable_to_the_crowd: string;
    aliases: Generated<string>;
    portions: Generated<string>;
    search_keys: string | null;
  };
  dishes: {
    id: Generated<number>;
    category_id: number;
    sort_order: number;
    name: string;
    photo: string;
    heat: number;
    heat_units: string;
    weight: number;
    weight_units: string;
    effect: string;
    stuff: string;
    accessories: string;
    categories: string;
    taste: string;
    food_practices: string;
    aliases: Generated<string>;
    portions: Generated<string>;
    search_keys: string | null;
  };
  exercises: {
    id: Generated<number>;
    category_id: number;
    sort_order: number;
    name: string;
    image: string;
    heat: number;
    heat_units: string;
    time: number;
    time_units: string;
    details: string;
    aliases: Generated<string>;
    search_keys: string | null;
  };
  search_grams: {
    kind: string;
    gram: string;
    rank: number;
    len: number;
    category_id: number;
    sort_order: number;
    item_id: number;
  };
  table_versions: {
    name: string;
    version: number;
  };
  favourites: {
    seq: Generated<number>;
    member_id: number;
    kind: string;
    item_id: number;
    created_at: string;
  };
  /** A member's own foods, under the ids his phone made (the own-food range). */
  my_foods: {
    member_id: number;
    id: number;
    name: string;
    heat: number;
    protein: number | null;
    fat: number | null;
    carbohydrate: number | null;
    portion_unit: string;
    portion_g: number | null;
    code: string;
    updated: number;
  };
  /** The barcode table, filled from an Open Food Facts export; `code` is a canonical GTIN. */
  products: {
    code: string;
    name: string;
    brands: string;
    heat: number;
    protein: number | null;
    fat: number | null;
    carbohydrate: number | null;
    serving_size: string;
    serving_g: number | null;
    updated: number;
  };
}
