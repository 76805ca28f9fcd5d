// Rows the console reads, as the data service answers them.
import type { AnswerOf, ElementOf, FunctionName } from "../access/dataClient";

/**
 * Describes the data the console panels work with and adds nothing at run time. Table rows are
 * written out by hand, with nullable columns marked so that the code drawing them has to choose a
 * fallback. Rows answered by database functions are instead derived from the client's own types
 * through Answered, which tightens only the columns named.
 */
export interface BusinessRow {
  id: string;
  name: string | null;
  slug: string;
  address: string | null;
  city: string | null;
  latitude: number | null;
  longitude: number | null;
  cover_url: string | null;
  is_active: boolean;
  rating: number | string | null;
  total_reviews: number | null;
  certification_count: number | null;
  has_excellence_seal: boolean | null;
  /**
   * Further columns can be read but come out as unknown, so they must be narrowed before use.
   */
  [column: string]: unknown;
}

export interface CategoryRow {
  id: string;
  name: string;
}

export interface CertificationType {
  name: string | null;
  icon: string | null;
  level: number | null;
  description: string | null;
}

export interface PendingCertification {
  id: string;
  business_id: string;
  certification_id: string;
  status: string;
  evidence_urls: string[] | null;
  business_profiles: { name: string | null } | null;
  certification_types: CertificationType | null;
}

export interface ReviewRow {
  id: string;
  business_id: string;
  rating: number | null;
  comment: string | null;
  created_at: string;
  tenants: { name: string | null } | null;
}

export interface WithdrawalRow {
  id: string;
  tenant_id: string;
  amount: number | null;
  fee: number | null;
  net_amount: number | null;
  status: string;
  method: string | null;
  bank_name: string | null;
  account_type: string | null;
  account_key: string | null;
  holder_name: string | null;
  holder_id: string | null;
  requested_at: string | null;
  receipt_url: string | null;
  notes: string | null;
  /**
   * Filled by the embedded `tenants(name)` select, not by a column of the withdrawal itself.
   */
  tenants: { name: string | null } | null;
}

/** A function's answer row, with the columns it never leaves null said so. */
type Answered<N extends FunctionName, Sure> = Omit<ElementOf<AnswerOf<N>>, keyof Sure> & Sure;

export type WalletRow = Answered<"wallets_por_negocio", { tenant_id: string }>;

/**
 * These four are declared non-null because the movements list uses `id` as its key and compares
 * `amount` with zero directly.
 */
export type WalletMovement = Answered<
  "wallet_movimientos_negocio",
  { id: string; kind: string; created_at: string; amount: number }
>;

export type CommissionRow = Answered<"comisiones_por_negocio", { tenant_id: string }>;

/** The platform number as the messaging provider reports it. */
export interface PlatformNumber {
  display_phone_number?: string | null;
  verified_name?: string | null;
  name_status?: string | null;
  new_name_status?: string | null;
  status?: string | null;
  quality_rating?: string | null;
}

/**
 * Both lists are required, so the panel can take their length without a check; only the address
 * may be missing.
 */
export interface PlatformConnection {
  webhooks: string[];
  webhookUrl: string | null;
  apps: string[];
}
