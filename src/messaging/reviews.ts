// The reviews page's reads, figures and the one write (the Google review link).
import type { DataClient, Row } from "../access/dataClient";

/**
 * The newest rows are kept, so the figures describe at most this many reviews, not the whole
 * history.
 */
export const REVIEWS_LIMIT = 100;
export const ANSWERS_LIMIT = 500;

export interface Review {
  id: string;
  rating: number;
  comment: string | null;
  created_at: string;
  name: string | null;
}

export interface SurveyAnswer {
  nps: number | null;
  on_time: number | null;
  cleanliness: number | null;
  would_return: boolean | null;
}

export interface ReviewsLoad {
  reviews: Review[];
  answers: SurveyAnswer[];
  link: string;
}

/**
 * Numbers only: numeric text such as "5" gives null and is not converted.
 */
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

function reviewOf(row: Row): Review {
  // The customer arrives nested in the review row through the `customers(name)` part of the
  // select; a review without one has a null name.
  const customer = row.customers as { name?: unknown } | null | undefined;
  const name = typeof customer?.name === "string" && customer.name.trim() ? customer.name : null;
  return {
    id: String(row.id),
    rating: num(row.rating) ?? 0,
    comment: typeof row.comment === "string" && row.comment.trim() ? row.comment : null,
    created_at: String(row.created_at ?? ""),
    name,
  };
}

/**
 * Null stands for "not answered" and must not become 0, because reviewFigures drops nulls but
 * counts zeros.
 */
function answerOf(row: Row): SurveyAnswer {
  return {
    nps: num(row.nps),
    on_time: num(row.on_time),
    cleanliness: num(row.cleanliness),
    would_return: typeof row.would_return === "boolean" ? row.would_return : null,
  };
}

/** The three reads side by side; a failed read counts as empty. */
export async function loadReviews(client: DataClient, tenantId: string): Promise<ReviewsLoad> {
  // Results come back in the order of this list. An error reported in a result affects that read
  // alone, whereas a rejected promise rejects the whole load.
  const [reviews, answers, profile] = await Promise.all([
    client
      .from("reviews")
      .select("id, rating, comment, created_at, customers(name)")
      .eq("business_id", tenantId)
      .order("created_at", { ascending: false })
      .limit(REVIEWS_LIMIT),
    client
      .from("survey_responses")
      .select("*")
      .eq("business_id", tenantId)
      .order("created_at", { ascending: false })
      .limit(ANSWERS_LIMIT),
    client.from("business_profiles").select("google_review_url").eq("id", tenantId).maybeSingle(),
  ]);
  // Without a profile row, `maybeSingle` gives null data, and the link ends up as an empty string.
  const link = profile.error ? null : profile.data?.google_review_url;
  return {
    reviews: reviews.error ? [] : (reviews.data ?? []).map(reviewOf),
    answers: answers.error ? [] : (answers.data ?? []).map(answerOf),
    link: typeof link === "string" ? link : "",
  };
}

/** Stores the typed link trimmed, or none when only blanks were typed. Answers the error text. */
export async function saveGoogleReviewLink(
  client: DataClient,
  tenantId: string,
  typed: string,
): Promise<string | null> {
  // Clearing the field stores null, which removes the saved link.
  const value = typed.trim() || null;
  const { error } = await client
    .from("business_profiles")
    .update({ google_review_url: value })
    .eq("id", tenantId);
  // Null means it was saved.
  return error ? error.message : null;
}

/** Rounds to the nearest whole number, halves upwards (−12.5 gives −12). */
export function roundHalfUp(value: number): number {
  // Adding a half before flooring treats both signs alike: 14.5 gives 15, and −12.6 gives −13.
  return Math.floor(value + 0.5);
}

/**
 * One decimal, so 5, 4 and 4 give "4.3". The empty case leaves early because 0 / 0 would print
 * "NaN".
 */
function mean(values: number[]): string {
  if (values.length === 0) return "—";
  return (values.reduce((a, b) => a + b, 0) / values.length).toFixed(1);
}

export interface ReviewFigures {
  stars: string;
  reviewCount: number;
  nps: string;
  npsCount: number;
  onTime: string;
  cleanliness: string;
  wouldReturn: string;
}

export function reviewFigures(reviews: readonly Review[], answers: readonly SurveyAnswer[]): ReviewFigures {
  // Tests for null and not for truth, since a score of 0 is a real answer and a detractor.
  const scored = answers.map((a) => a.nps).filter((n): n is number => n !== null);
  const promoters = scored.filter((n) => n >= 9).length;
  // Scores of 7 and 8 fall in neither group but stay in the divisor: 5 promoters and 2 detractors
  // among 10 answers give (5 − 2) * 100 / 10 = 30.
  const detractors = scored.filter((n) => n <= 6).length;
  // A false has to survive this filter, as it belongs in the divisor: two yes and one no give 67%.
  const returning = answers.map((a) => a.would_return).filter((v): v is boolean => v !== null);
  return {
    stars: mean(reviews.map((r) => r.rating)),
    reviewCount: reviews.length,
    // Multiplying before dividing keeps an exact half exact (29 / 200 * 100 is 14.4999…).
    nps: scored.length ? String(roundHalfUp(((promoters - detractors) * 100) / scored.length)) : "—",
    npsCount: scored.length,
    onTime: mean(answers.map((a) => a.on_time).filter((n): n is number => n !== null)),
    cleanliness: mean(answers.map((a) => a.cleanliness).filter((n): n is number => n !== null)),
    wouldReturn: returning.length
      ? `${roundHalfUp((returning.filter(Boolean).length * 100) / returning.length)}%`
      : "—",
  };
}
