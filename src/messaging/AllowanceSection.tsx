// The platform's WhatsApp channel: this month's messages against the allowance, and packages.
import { Card } from "../shared/Card";
import { formatCop } from "../shared/money";
import { Spinner } from "../shared/Spinner";
import { type Allowance, allowanceBar, allowanceLine, packagesLine } from "./notifications";

/**
 * The id is what a purchase hands back through onBuy; the other fields are only displayed, with
 * the price going through formatCop.
 */
export interface MessagePackage {
  id: string;
  nombre: string;
  mensajes: number;
  precio_cop: number;
}

/**
 * The section keeps no state of its own: the parent supplies the figures, says which purchase is
 * opening and handles the click.
 */
export interface AllowanceSectionProps {
  /** None until a load has worked it out. */
  allowance: Allowance | null;
  /**
   * Offered only when the allowance is known and limited; an empty list hides the whole block, its
   * heading line included.
   */
  packages: MessagePackage[];
  /**
   * Id of the package whose payment is being opened, or null when none is. Any id disables every
   * package button, which blocks a second purchase meanwhile, but only the matching button swaps
   * its text for the spinner.
   */
  opening: string | null;
  onBuy(id: string): void;
}

/**
 * Indexed by the tone that allowanceLine returns, so its keys have to match the tones that
 * function uses.
 */
const LINE_TONE = { muted: "text-text-muted", red: "text-red-700", amber: "text-amber-700" } as const;

/**
 * Has three outcomes. A null allowance shows only the could-not-read message, an unlimited one
 * shows the count sent without bar or packages, and a limited one shows used against limit, the
 * bar and any packages.
 */
export function AllowanceSection({ allowance, packages, opening, onBuy }: AllowanceSectionProps) {
  const a = allowance;
  // Reaching the limit already counts as over: with a limit of 500, 500 used turns the count and
  // bar red and 499 does not. An unlimited allowance is never over, whatever its limit field
  // holds.
  const over = a ? !a.unlimited && a.used >= a.limit : false;
  // Can be null even with an allowance loaded, which is why the paragraph below is conditional.
  const line = a ? allowanceLine(a) : null;
  return (
    <Card as="section" compact outlined aria-label="Canal oficial de WhatsApp" className="space-y-3">
      <div>
        <h2 className="font-bold text-text-main">Canal oficial de WhatsApp</h2>
        <p className="text-sm text-text-muted">
          Conexión directa con Meta (sin QR, sin caídas): los mensajes llegan siempre.
        </p>
      </div>
      {a ? (
        <>
          <div className="flex items-center justify-between gap-3 text-sm">
            <span className="font-semibold text-text-main">Mensajes incluidos este mes</span>
            <span
              data-testid="wa-uso"
              className={over ? "font-semibold text-red-700" : "font-semibold text-text-main"}
            >
              {a.unlimited ? `${a.used} enviados · ilimitados` : `${a.used} / ${a.limit}`}
            </span>
          </div>
          {!a.unlimited && (
            <div className="h-2 overflow-hidden rounded-full bg-gray-100">
              <div
                data-testid="wa-barra"
                className={`h-full rounded-full ${over ? "bg-red-500" : "bg-primary"}`}
                style={{ width: `${allowanceBar(a)}%` }}
              />
            </div>
          )}
          {line && <p className={`text-sm ${LINE_TONE[line.tone]}`}>{line.text}</p>}
          {!a.unlimited && packages.length > 0 && (
            <div className="space-y-2 border-t border-gray-100 pt-3">
              <p className="text-sm text-text-main">{packagesLine(a)}</p>
              <div className="grid gap-2 sm:grid-cols-3">
                {packages.map((p) => (
                  <button
                    key={p.id}
                    type="button"
                    disabled={opening !== null}
                    onClick={() => onBuy(p.id)}
                    className="flex flex-col items-start rounded-xl border border-gray-200 px-3 py-2 text-left hover:border-primary disabled:opacity-60"
                  >
                    {opening === p.id ? (
                      <span className="flex items-center gap-2 text-sm text-text-muted">
                        <Spinner label={null} />
                        Abriendo el pago...
                      </span>
                    ) : (
                      <>
                        <span className="text-xs font-semibold tracking-wide text-text-muted uppercase">
                          {p.nombre}
                        </span>
                        <span className="font-bold text-text-main">{p.mensajes} mensajes</span>
                        <span className="text-sm text-primary">{formatCop(p.precio_cop)}</span>
                      </>
                    )}
                  </button>
                ))}
              </div>
            </div>
          )}
        </>
      ) : (
        <p className="text-sm text-text-muted">No pudimos leer tus mensajes de este mes.</p>
      )}
    </Card>
  );
}
