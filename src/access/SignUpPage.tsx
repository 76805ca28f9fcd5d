/*
 * Draws the sign-up form and hands its contents to submitSignUp. On mount it loads the business
 * categories and looks at the current session, which leads to one of three outcomes: no session
 * leaves the full form, a session with a tenant goes to the dashboard, and a session without one
 * switches to completing mode, where the owner's name, email and password are not asked for. The
 * fields live in one form object changed through a single setter. Submission reports back through
 * callbacks that write the error, the notice and the busy flag shown here.
 */
import {
  ArrowRight,
  BadgeCheck,
  Building2,
  IdCard,
  Lock,
  type LucideIcon,
  Mail,
  MapPin,
  Phone,
  Sparkles,
  Store,
  User,
} from "lucide-react";
import { motion } from "motion/react";
import { type FormEvent, type InputHTMLAttributes, type ReactNode, useEffect, useState } from "react";
import { Link, useNavigate } from "react-router";
import { PasswordField } from "../shared/PasswordField";
import { dataClient } from "./dataClient";
import { type DocumentType, type PersonKind, phoneValid, type SignUpForm, submitSignUp } from "./signUp";

interface Category {
  id: string;
  name: string;
}

/**
 * The starting values, all strings so that the inputs are controlled from the first render. The
 * kind and the document type start on real options because their controls have no empty choice;
 * the category starts empty, which matches its placeholder option.
 */
const EMPTY_FORM: SignUpForm = {
  businessName: "",
  city: "",
  phone: "",
  category: "",
  kind: "natural",
  legalName: "",
  documentType: "CC",
  documentNumber: "",
  ownerName: "",
  email: "",
  password: "",
};

/**
 * The value is what goes into the form; the label is only what the selector shows. The first entry
 * is the one EMPTY_FORM starts on.
 */
const DOCUMENT_TYPES: { value: DocumentType; label: string }[] = [
  { value: "CC", label: "Cédula" },
  { value: "CE", label: "C. extranjería" },
  { value: "PPT", label: "PPT" },
  { value: "PAS", label: "Pasaporte" },
];

/**
 * The wide left padding leaves room for the icon that WithIcon lays over the field. Fields that
 * use this class without an icon would show an empty gap there.
 */
const fieldClass =
  "w-full rounded-xl border border-gray-300 bg-white py-3 pr-4 pl-11 text-base text-text-main outline-none focus:border-primary focus:ring-2 focus:ring-primary/30";

/** A field with its icon at the left. */
function WithIcon({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <div className="relative">
      <span className="pointer-events-none absolute top-1/2 left-4 z-10 -translate-y-1/2 text-text-muted">
        {icon}
      </span>
      {children}
    </div>
  );
}

const iconClass = "h-5 w-5";

/**
 * The form keys that textInput may edit, each holding plain text. The category, kind and document
 * type are picked from options and the password has its own component, so they are left out.
 */
type TextKey = "businessName" | "city" | "phone" | "legalName" | "documentNumber" | "ownerName" | "email";

/** /registro: the owner's account and her business in one form, or only the business for an account without one. */
export function SignUpPage() {
  const navigate = useNavigate();
  const [form, setForm] = useState<SignUpForm>(EMPTY_FORM);
  // Kept apart from the form: it is not passed to submitSignUp and only decides whether the button
  // can be pressed.
  const [consent, setConsent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  // Starts false, so the page shows the full form until the session and membership reads have
  // answered.
  const [completingMode, setCompletingMode] = useState(false);
  const [categories, setCategories] = useState<Category[]>([]);

  // Two independent reads: neither waits for the other, and the form can be used before they
  // finish.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so an answer arriving after the
    // page is left neither sets state nor navigates.
    let alive = true;
    void dataClient
      .from("categories")
      .select("id, name")
      .order("name")
      .then(({ data }) => {
        // Without data the list stays empty and the selector offers only its placeholder.
        if (alive && data) setCategories(data);
      });
    void (async () => {
      const { data } = await dataClient.auth.getSession();
      const session = data.session;
      // Without a session there is nothing to look up, and the page stays as a new sign-up.
      if (!alive || !session) return;
      const { data: member } = await dataClient
        .from("tenant_members")
        .select("tenant_id")
        .eq("user_id", session.user.id)
        .limit(1)
        .maybeSingle();
      // Checked again after the second wait, since the page may have been left during it;
      // otherwise a late answer could pull the user to the dashboard from somewhere else.
      if (!alive) return;
      if (member?.tenant_id) {
        // Replaces the history entry, so that going back from the dashboard does not land here and
        // get redirected again.
        navigate("/dashboard", { replace: true });
        return;
      }
      setCompletingMode(true);
      // In completing mode the email input is not drawn, so the form takes the address from the
      // session. Spreading f keeps whatever was typed while the reads were running.
      setForm((f) => ({ ...f, email: session.user.email ?? "" }));
    })().catch(() => {
      // An unreadable session leaves the page as for a new account.
    });
    return () => {
      alive = false;
    };
  }, [navigate]);

  // Called in two steps: set("city") gives a function that takes the new city. K ties the value to
  // its key, so set("kind") accepts only a PersonKind. The update starts from the latest form, so
  // two changes in the same batch do not overwrite each other.
  const set =
    <K extends keyof SignUpForm>(key: K) =>
    (value: SignUpForm[K]) =>
      setForm((f) => ({ ...f, [key]: value }));

  // Worked out on each render from the text typed so far. It holds back the submit button, while
  // the red hint also waits until the field is not empty, so an untouched form shows no error.
  const validPhone = phoneValid(form.phone);

  /** A text input of the form with its icon at the left. */
  const textInput = (key: TextKey, Icon: LucideIcon, props: InputHTMLAttributes<HTMLInputElement>) => (
    <WithIcon icon={<Icon className={iconClass} aria-hidden />}>
      <input {...props} value={form[key]} onChange={(e) => set(key)(e.target.value)} className={fieldClass} />
    </WithIcon>
  );

  function onSubmit(e: FormEvent<HTMLFormElement>) {
    e.preventDefault();
    // The button is already disabled while busy; this also stops a submit event that arrives some
    // other way from starting a second sign-up.
    if (busy) return;
    // Passes the mode along with the form, because in completing mode the owner's name and
    // password are still the empty strings of EMPTY_FORM.
    void submitSignUp(form, completingMode, {
      setError,
      setInfo,
      setBusy,
      // Adds a history entry, unlike the redirect in the effect, which replaces the current one.
      goToDashboard: () => navigate("/dashboard"),
    });
  }

  // One of the two options for who signs the contract. The explicit button type matters inside a
  // form, where the default would submit it. A press changes only kind: the other fields keep
  // their text, and documentNumber is a single field for both options, so a number typed under one
  // is still there under the other.
  const kindButton = (kind: PersonKind, title: string, hint: string) => (
    <button
      type="button"
      aria-pressed={form.kind === kind}
      onClick={() => set("kind")(kind)}
      className={`flex flex-1 flex-col items-start rounded-xl border-2 px-4 py-3 text-left transition-colors ${
        form.kind === kind
          ? "border-primary bg-primary-light"
          : "border-gray-200 bg-white hover:border-gray-300"
      }`}
    >
      <span className="font-semibold text-text-main">{title}</span>
      <span className="text-xs text-text-muted">{hint}</span>
    </button>
  );

  // The form's shape follows two values. The kind picks between company name with NIT and document
  // type with number; completing mode removes the three account fields, and with them their
  // required checks, which would otherwise block someone who already has an account. The submit
  // button needs a valid phone, the consent box and no submission in progress. The browser then
  // checks the required fields before onSubmit runs, so an empty business name stops there.
  return (
    <main className="flex min-h-dvh items-center justify-center bg-primary-light px-4 py-10">
      <motion.div
        initial={{ opacity: 0, y: 20 }}
        animate={{ opacity: 1, y: 0 }}
        transition={{ duration: 0.35, ease: "easeOut" }}
        className="w-full max-w-md rounded-3xl bg-white p-8 shadow-xl shadow-primary/10"
      >
        <div className="mb-6 flex flex-col items-center gap-3 text-center">
          <Link to="/">
            <img src="/logo.png" alt="Velunta" width={64} height={64} className="size-16 rounded-2xl" />
          </Link>
          <h1 className="text-2xl font-bold text-text-main">Registra tu negocio</h1>
          <p className="text-sm text-text-muted">
            {completingMode
              ? "Tu cuenta ya quedó confirmada. Solo faltan los datos del salón."
              : "Queda publicado en el marketplace y con agenda propia en un minuto."}
          </p>
        </div>

        <form onSubmit={onSubmit} className="flex flex-col gap-4">
          {textInput("businessName", Store, { required: true, placeholder: "Nombre del salón o spa" })}
          {textInput("city", MapPin, { placeholder: "Ciudad (ej. Medellín)" })}
          <div className="flex flex-col gap-1.5">
            {textInput("phone", Phone, {
              required: true,
              type: "tel",
              inputMode: "tel",
              autoComplete: "tel",
              placeholder: "WhatsApp del negocio",
            })}
            {form.phone !== "" && !validPhone ? (
              <p className="text-xs text-red-600">
                Escríbelo como 3001234567: un celular de 10 dígitos que empiece por 3.
              </p>
            ) : (
              <p className="text-xs text-text-muted">
                Aquí redirigimos a tus clientas cuando respondan una confirmación.
              </p>
            )}
          </div>
          <WithIcon icon={<Sparkles className={iconClass} aria-hidden />}>
            <select
              aria-label="Tipo de negocio"
              value={form.category}
              onChange={(e) => set("category")(e.target.value)}
              className={fieldClass}
            >
              <option value="">¿Qué tipo de negocio es?</option>
              {categories.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </select>
          </WithIcon>

          <fieldset className="flex flex-col gap-3">
            <legend className="mb-2 text-sm font-semibold text-text-main">¿Quién contrata?</legend>
            <div className="flex gap-3">
              {kindButton("natural", "Persona natural", "Cédula o RUT")}
              {kindButton("juridica", "Empresa", "Con NIT")}
            </div>
            {form.kind === "juridica" ? (
              <>
                {textInput("legalName", Building2, { placeholder: "Razón social (como en el RUT)" })}
                {textInput("documentNumber", IdCard, { inputMode: "numeric", placeholder: "NIT" })}
              </>
            ) : (
              <div className="flex gap-3">
                <div className="w-40 shrink-0">
                  <WithIcon icon={<BadgeCheck className={iconClass} aria-hidden />}>
                    <select
                      aria-label="Tipo de documento"
                      value={form.documentType}
                      onChange={(e) => set("documentType")(e.target.value as DocumentType)}
                      className={fieldClass}
                    >
                      {DOCUMENT_TYPES.map((d) => (
                        <option key={d.value} value={d.value}>
                          {d.label}
                        </option>
                      ))}
                    </select>
                  </WithIcon>
                </div>
                <div className="flex-1">
                  {textInput("documentNumber", IdCard, {
                    inputMode: "numeric",
                    placeholder: "Número de documento",
                  })}
                </div>
              </div>
            )}
            <p className="text-xs text-text-muted">
              Estos datos son opcionales por ahora. Los usamos para que los retiros de tu negocio salgan a
              nombre de su titular. No te pedimos copias de documentos.
            </p>
          </fieldset>

          {!completingMode && (
            <>
              {textInput("ownerName", User, {
                required: true,
                autoComplete: "name",
                placeholder: "Tu nombre (quien atiende)",
              })}
              {textInput("email", Mail, {
                required: true,
                type: "email",
                inputMode: "email",
                autoComplete: "email",
                placeholder: "Tu correo",
              })}
              <WithIcon icon={<Lock className={iconClass} aria-hidden />}>
                <PasswordField
                  required
                  minLength={8}
                  autoComplete="new-password"
                  placeholder="Contraseña (mínimo 8 caracteres)"
                  value={form.password}
                  onChange={(e) => set("password")(e.target.value)}
                  className={fieldClass}
                />
              </WithIcon>
            </>
          )}

          {error && (
            <p role="alert" className="rounded-xl bg-red-50 px-4 py-3 text-sm text-red-700">
              {error}
            </p>
          )}
          {info && (
            <p role="status" className="rounded-xl bg-green-50 px-4 py-3 text-sm text-green-700">
              {info}
            </p>
          )}

          <label className="flex items-start gap-3 text-sm text-text-muted">
            <input
              type="checkbox"
              checked={consent}
              onChange={(e) => setConsent(e.target.checked)}
              className="mt-1 h-4 w-4 shrink-0 accent-primary"
            />
            <span>
              Autorizo a Tarmelo S.A.S. a tratar mis datos y los de mi negocio según la{" "}
              <Link to="/privacidad" className="font-semibold text-primary hover:underline">
                política de tratamiento de datos
              </Link>
              , y me comprometo a pedir la autorización de mis clientas cuando yo mismo registre sus datos.
            </span>
          </label>

          <button
            type="submit"
            disabled={busy || !validPhone || !consent}
            className="mt-2 flex items-center justify-center gap-2 rounded-xl bg-primary px-4 py-3 font-semibold text-white transition-colors hover:bg-primary-hover disabled:opacity-60"
          >
            {busy
              ? "Creando tu negocio..."
              : completingMode
                ? "Terminar de registrar mi negocio"
                : "Crear mi cuenta gratis"}
            <ArrowRight className={iconClass} aria-hidden />
          </button>
          <p className="text-center text-xs text-text-muted">
            Al registrarte aceptas los{" "}
            <Link to="/terminos" className="underline">
              términos del servicio
            </Link>{" "}
            y la{" "}
            <Link to="/privacidad" className="underline">
              política de privacidad
            </Link>
            .
          </p>
        </form>

        <p className="mt-6 text-center text-sm text-text-muted">
          ¿Ya tienes cuenta?{" "}
          <Link to="/login" className="font-semibold text-primary hover:underline">
            Inicia sesión
          </Link>
        </p>
      </motion.div>
    </main>
  );
}
