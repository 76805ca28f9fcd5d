// The business's reviews and survey figures, and the Google review link the survey offers.
import { ExternalLink, Save, Star, ThumbsUp } from "lucide-react";
import { type ReactNode, useMemo, useState } from "react";
import { dataClient, getCurrentTenantId } from "../access/dataClient";
import { Card } from "../shared/Card";
import { PageStopped, type Result, ResultLine } from "../shared/ResultLine";
import { PageSpinner, Spinner } from "../shared/Spinner";
import { usePageData } from "../shared/usePageData";
import { loadReviews, type Review, reviewFigures, saveGoogleReviewLink } from "./reviews";

/**
 * Shown by save once the link is stored. The 4-or-5 threshold is only wording here, repeated in
 * the card's help paragraph, and nothing on this page applies it, so a change to the rule has to
 * be carried to both texts.
 */
const LINK_SAVED = "Listo. A quien te califique con 4 o 5 estrellas le pedimos que lo repita en Google.";

/**
 * Draws one figure from text that is already formatted; it neither rounds nor counts. highlighted
 * changes the background and the label, value and aside colours together, because the dark text
 * would be hard to read on the purple gradient.
 */
function FigureCard({
  label,
  value,
  aside,
  icon,
  highlighted = false,
}: {
  label: string;
  value: string;
  /**
   * Small text after the value. Undefined or an empty string leaves its span out altogether.
   */
  aside?: string;
  icon?: ReactNode;
  highlighted?: boolean;
}) {
  return (
    <div
      data-testid="review-figure"
      className={`rounded-2xl p-4 shadow-sm ${
        highlighted
          ? "bg-gradient-to-br from-[#4C1D95] to-[#6D28D9] text-white"
          : "border border-gray-100 bg-white"
      }`}
    >
      <p
        className={`flex items-center gap-1 text-xs font-semibold uppercase tracking-wide ${
          highlighted ? "text-white/80" : "text-text-muted"
        }`}
      >
        {icon}
        {label}
      </p>
      <p className="mt-1">
        <span className={`text-2xl font-bold ${highlighted ? "text-white" : "text-text-main"}`}>{value}</span>
        {aside && (
          <span className={`ml-1 text-sm ${highlighted ? "text-white/80" : "text-text-muted"}`}>{aside}</span>
        )}
      </p>
    </div>
  );
}

/**
 * Draws five stars in two runs, amber then grey. The label on the outer span gives screen readers
 * the number in words instead of a row of symbols.
 */
function Stars({ rating }: { rating: number }) {
  // Rounds first, then holds the result within 0 to 5: 4.6 gives 5 amber and 0 grey, 3.4 gives 3
  // and 2, and 7 gives 5 and 0. Without the limits, a rating of 7 would make 5 - full equal -2,
  // and repeat throws on a negative count.
  const full = Math.max(0, Math.min(5, Math.round(rating)));
  return (
    <span role="img" aria-label={`${full} de 5 estrellas`} data-testid="review-stars">
      <span className="text-amber-400">{"★".repeat(full)}</span>
      <span className="text-gray-200">{"★".repeat(5 - full)}</span>
    </span>
  );
}

/**
 * A review without a name is shown as "Clienta", and one without a comment gets no empty
 * paragraph. Line breaks typed in the comment are kept by whitespace-pre-line. The date is fixed
 * to Bogotá time whatever the browser's zone: a review stored at 03:00 UTC on 2 May is shown as 1
 * May.
 */
function ReviewEntry({ review }: { review: Review }) {
  return (
    <li data-testid="review-entry" className="border-b border-gray-100 py-3 last:border-0">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <span className="font-semibold text-text-main">{review.name ?? "Clienta"}</span>
        <Stars rating={review.rating} />
      </div>
      {review.comment && <p className="mt-1 whitespace-pre-line text-sm text-text-main">{review.comment}</p>}
      <p className="mt-1 text-xs text-text-muted">
        {new Date(review.created_at).toLocaleDateString("es-CO", { timeZone: "America/Bogota" })}
      </p>
    </li>
  );
}

/**
 * Loads the tenant, reviews, answers and link in one go, then works from that one loaded object:
 * the figures and the list read it, and the link field edits it in place. Nothing typed is stored
 * until save sends it.
 */
export function ReviewsPage() {
  // Disables the button while a save is running, so a second click can't send the link again.
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<Result>(null);
  // Without a tenant the page says so instead of spinning for ever.
  const { page, update } = usePageData(async () => {
    // The tenant comes first because loadReviews needs it. It is kept with the loaded data so that
    // save writes to the same business the page was read for.
    const tenant = await getCurrentTenantId();
    return { tenant, ...(await loadReviews(dataClient, tenant)) };
  }, []);
  // Null in every state except ready, which lets the hook below run on each render before the page
  // decides what to show.
  const loaded = page.state === "ready" ? page.data : null;
  // Taken out of the loaded object because setLink replaces that object on each keystroke but
  // carries the same two arrays over. The memo compares the arrays by reference, so typing doesn't
  // recompute the figures.
  const reviews = loaded?.reviews;
  const answers = loaded?.answers;
  // Typing the link changes the data too; the figures follow only the reviews and answers.
  const figures = useMemo(
    () => (reviews && answers ? reviewFigures(reviews, answers) : null),
    [reviews, answers],
  );

  // The early returns stay below the hooks, since React needs the same hooks in the same order on
  // each render. This one goes before the loaded check: a stopped page has no loaded data either
  // and would otherwise show the spinner.
  if (page.state === "stopped") return <PageStopped text={page.text} />;
  // The figures are null only while the reviews or answers are absent, so past this point both are
  // there and need no more checks.
  if (!loaded || !figures) {
    return <PageSpinner label="Cargando reseñas" />;
  }
  const { tenant, link } = loaded;
  // The loaded data doubles as the draft of the link, so the input has no state of its own. The
  // copy replaces only link and keeps the tenant, reviews and answers.
  const setLink = (value: string) => update((d) => ({ ...d, link: value }));

  // Clears the last result before sending, so an old success isn't read as the answer to this
  // attempt. It sends the link as typed, without trimming or checking it here.
  const save = async () => {
    setSaving(true);
    setMessage(null);
    const error = await saveGoogleReviewLink(dataClient, tenant, link);
    // saveGoogleReviewLink answers an error text or nothing; the text is shown as it came.
    setMessage(error ? { ok: false, text: error } : { ok: true, text: LINK_SAVED });
    setSaving(false);
  };

  // The NPS card names its number of answers only when there are some: 8 gives "· 8 resp.", while
  // 0 leaves the aside out. The star card shows its count even at 0, as "/ 5 · 0".
  return (
    <div className="space-y-6 p-4 md:p-8">
      <header>
        <h1 className="flex items-center gap-2 text-2xl font-bold text-text-main">
          <Star className="h-6 w-6 text-amber-400" aria-hidden />
          Reseñas y encuestas
        </h1>
        <p className="mt-1 text-sm text-text-muted">
          Después de cada cita la clienta recibe un enlace: califica, responde tres preguntas rápidas y, si le
          fue bien, la mandamos a dejarte la reseña en Google.
        </p>
      </header>

      <ResultLine result={message} className="px-4 font-medium" />

      <section className="grid grid-cols-2 gap-3 sm:grid-cols-3 lg:grid-cols-5" aria-label="Cifras">
        <FigureCard label="Estrellas" value={figures.stars} aside={`/ 5 · ${figures.reviewCount}`} />
        <FigureCard
          label="NPS"
          value={figures.nps}
          aside={figures.npsCount ? `· ${figures.npsCount} resp.` : undefined}
          highlighted
        />
        <FigureCard label="Puntualidad" value={figures.onTime} aside=" / 5" />
        <FigureCard label="Limpieza" value={figures.cleanliness} aside=" / 5" />
        <FigureCard
          label="Volvería"
          value={figures.wouldReturn}
          icon={<ThumbsUp className="h-3.5 w-3.5" aria-hidden />}
        />
      </section>

      <div className="grid gap-6 lg:grid-cols-5">
        <Card as="section" className="lg:col-span-2">
          <h2 className="font-bold text-text-main">Impulsor de reseñas en Google</h2>
          <p className="mt-1 text-sm text-text-muted">
            Pega el enlace de «Escribir reseña» de tu ficha de Google (Perfil de Negocio → Pedir reseñas). A
            quien te califique con 4 o 5 estrellas aquí le mostramos un botón para repetirla allá, que es la
            que trae clientas nuevas.
          </p>
          <label className="mt-4 block">
            <span className="sr-only">Enlace de reseña en Google</span>
            <input
              type="text"
              inputMode="url"
              value={link}
              onChange={(e) => setLink(e.target.value)}
              placeholder="https://g.page/r/XXXXXXXX/review"
              className="w-full rounded-xl border border-gray-200 px-3 py-2 text-sm focus:border-primary focus:outline-none"
            />
          </label>
          <div className="mt-3 flex flex-wrap items-center gap-3">
            <button
              type="button"
              onClick={save}
              disabled={saving}
              className="flex items-center gap-2 rounded-xl bg-primary px-4 py-2 text-sm font-semibold text-white hover:bg-primary-hover disabled:opacity-60"
            >
              {saving ? <Spinner label={null} /> : <Save className="h-4 w-4" aria-hidden />}
              Guardar
            </button>
            {link !== "" && (
              <a
                href={link}
                target="_blank"
                rel="noopener noreferrer"
                className="flex items-center gap-1 text-sm font-medium text-primary hover:underline"
              >
                Probar el enlace
                <ExternalLink className="h-3.5 w-3.5" aria-hidden />
              </a>
            )}
          </div>
        </Card>

        <Card as="section" className="lg:col-span-3">
          <h2 className="font-bold text-text-main">Reseñas verificadas</h2>
          {loaded.reviews.length === 0 ? (
            <p className="mt-3 text-sm text-text-muted">
              Aún no tienes reseñas. Se piden solas por WhatsApp cuando marcas una cita como atendida.
            </p>
          ) : (
            <ul className="mt-2">
              {loaded.reviews.map((r) => (
                <ReviewEntry key={r.id} review={r} />
              ))}
            </ul>
          )}
        </Card>
      </div>
    </div>
  );
}
