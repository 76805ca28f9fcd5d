/*
 * Signs a user in with e-mail and password and then moves on to the root route. One submit handler
 * drives the whole form: it marks the attempt as running, calls the auth client, and ends in
 * either a navigation or an error line above the button.
 */
import { type FormEvent, useId, useState } from "react";
import { Link, useNavigate } from "react-router";
import { PasswordField } from "../shared/PasswordField";
import { dataClient } from "./dataClient";

/**
 * Shared by the e-mail input and PasswordField so both look the same.
 */
const inputClass =
  "w-full rounded-xl border border-gray-300 bg-white px-4 py-3 text-base text-text-main outline-none focus:border-primary focus:ring-2 focus:ring-primary/30";

/** E-mail and password sign-in; the root page then sends the user on by her role. */
export function LoginPage() {
  const navigate = useNavigate();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Ties the separate label to the input inside PasswordField; the e-mail label needs no id
  // because it wraps its input.
  const passwordId = useId();

  async function submit(e: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself, reloading the page with the fields in
    // the query string.
    e.preventDefault();
    // Drops a repeated submit while an attempt is shown as running.
    if (sending) return;
    setSending(true);
    // Clears the previous message so an old error does not stand beside a new attempt.
    setError(null);
    try {
      // Spaces around the e-mail are cut, but the password goes exactly as typed, since spaces may
      // belong to it.
      const { error: err } = await dataClient.auth.signInWithPassword({ email: email.trim(), password });
      // A refused sign-in comes back as a value, not an exception, so it is handled here and its
      // message shown.
      if (err) {
        setError(err.message);
        return;
      }
      // Replaces the login entry in the history, so "back" does not return to this form.
      navigate("/", { replace: true });
    } catch {
      // Reached only when something throws, as opposed to a returned error.
      setError("No pudimos conectarnos. Revisa tu conexión e inténtalo de nuevo.");
    } finally {
      // Runs on each way out, including the early return above, so the button is enabled again
      // after a failure.
      setSending(false);
    }
  }

  return (
    <main className="flex min-h-dvh items-center justify-center bg-primary-light px-4 py-10">
      <div className="w-full max-w-sm rounded-3xl bg-white p-8 shadow-xl shadow-primary/10">
        <div className="mb-6 flex flex-col items-center gap-3 text-center">
          <img src="/logo.png" alt="Velunta" width={64} height={64} className="size-16 rounded-2xl" />
          <h1 className="text-2xl font-bold text-text-main">Inicia sesión</h1>
          <p className="text-sm text-text-muted">Entra al panel de tu negocio.</p>
        </div>
        <form onSubmit={submit} className="flex flex-col gap-4">
          <label className="flex flex-col gap-1.5 text-sm font-medium text-text-main">
            Correo electrónico
            <input
              type="email"
              name="email"
              autoComplete="email"
              inputMode="email"
              required
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              className={inputClass}
            />
          </label>
          <div className="flex flex-col gap-1.5">
            <label htmlFor={passwordId} className="text-sm font-medium text-text-main">
              Contraseña
            </label>
            <PasswordField
              id={passwordId}
              name="password"
              autoComplete="current-password"
              required
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              className={inputClass}
            />
          </div>
          {error && (
            <p role="alert" className="rounded-xl bg-red-50 px-4 py-3 text-sm text-red-700">
              {error}
            </p>
          )}
          <button
            type="submit"
            disabled={sending}
            className="mt-2 rounded-xl bg-primary px-4 py-3 font-semibold text-white transition-colors hover:bg-primary-hover disabled:opacity-60"
          >
            {sending ? "Entrando…" : "Entrar"}
          </button>
        </form>
        <p className="mt-6 text-center text-sm text-text-muted">
          ¿Aún no tienes cuenta?{" "}
          <Link to="/registro" className="font-semibold whitespace-nowrap text-primary hover:underline">
            Registra tu negocio
          </Link>
        </p>
      </div>
    </main>
  );
}
