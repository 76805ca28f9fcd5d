/*
 * Checks the figures computed from reviews and survey answers, with no data client involved. Small
 * builders fill each record with nulls, so a case states only the fields it is about. The cases
 * concentrate on what is easily broken: halves that must round upwards, missing values that must
 * leave the divisor, and empty input that must give dashes.
 */
import { describe, expect, it } from "vitest";
import { type Review, reviewFigures, type SurveyAnswer } from "./reviews";

const answer = (more: Partial<SurveyAnswer>): SurveyAnswer => ({
  nps: null,
  on_time: null,
  cleanliness: null,
  would_return: null,
  ...more,
});
const npsOf = (...scores: (number | null)[]) => scores.map((nps) => answer({ nps }));
const review = (rating: number): Review => ({
  id: String(Math.random()),
  rating,
  comment: null,
  created_at: "",
  name: null,
});

describe("reviewFigures", () => {
  // The score is promoters minus detractors, as a percentage of the scored answers. In the second
  // row 1 − 2 over 8 is −12.5, expected as −12; the third mirrors it, 12.5 giving 13. The last is
  // 29 of 200, exactly 14.5.
  it.each([
    ["5 promoters, 3 passives, 2 detractors", npsOf(9, 10, 9, 10, 9, 7, 8, 7, 6, 0), "30", 10],
    ["one detractor more than promoters in eight", npsOf(10, 6, 5, 7, 7, 8, 8, 8), "-12", 8],
    ["one promoter more than detractors in eight", npsOf(10, 9, 5, 7, 7, 8, 8, 8), "13", 8],
    ["answers without a score left out", npsOf(10, null, null, 3), "0", 2],
    ["no scored answers", npsOf(null, null), "—", 0],
    ["an exact half over 200 answers", npsOf(...Array(29).fill(10), ...Array(171).fill(7)), "15", 200],
  ])("NPS with %s", (_label, answers, nps, count) => {
    const f = reviewFigures([], answers);
    expect([f.nps, f.npsCount]).toEqual([nps, count]);
  });

  it("averages stars, punctuality and cleanliness to one decimal over what has a value", () => {
    // Each mean has its own divisor: stars 13 / 3, punctuality 9 / 2 and cleanliness 3 / 1, even
    // though three answers are passed.
    const f = reviewFigures(
      [review(5), review(4), review(4)],
      [answer({ on_time: 5, cleanliness: 3 }), answer({ on_time: 4 }), answer({})],
    );
    expect(f).toMatchObject({ stars: "4.3", reviewCount: 3, onTime: "4.5", cleanliness: "3.0" });
  });

  it("counts 'would return' only over answers that say yes or no", () => {
    const f = reviewFigures(
      [],
      [
        answer({ would_return: true }),
        answer({ would_return: false }),
        answer({ would_return: true }),
        answer({}),
      ],
    );
    expect(f.wouldReturn).toBe("67%");
    expect(
      reviewFigures([], [answer({ would_return: true }), answer({ would_return: false })]).wouldReturn,
    ).toBe("50%");
    const yes = (n: number, of: number) =>
      Array.from({ length: of }, (_, i) => answer({ would_return: i < n }));
    // 57 of 200 is 28.5, another exact half that has to go up.
    expect(reviewFigures([], yes(57, 200)).wouldReturn).toBe("29%");
  });

  it("shows dashes with nothing loaded", () => {
    expect(reviewFigures([], [])).toEqual({
      stars: "—",
      reviewCount: 0,
      nps: "—",
      npsCount: 0,
      onTime: "—",
      cleanliness: "—",
      wouldReturn: "—",
    });
  });
});
