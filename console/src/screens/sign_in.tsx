/*
 * Shows the sign-in form and passes the typed email and password to the session's signIn. The form
 * keeps only its own input, the last error and a busy flag; nothing here navigates after a
 * success, so the move to another screen is left to whoever reads the session.
 */
import { useState, type FormEvent } from 'react';

import { ErrorNote, Field, LanguageSwitch } from '../components.tsx';
import { errorText } from '../lib/api.ts';
import { useSession } from '../lib/session.tsx';
import { useTexts } from '../lib/texts.tsx';

export function SignIn() {
  const { signIn } = useSession();
  const t = useTexts();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, dropping the
    // request.
    e.preventDefault();
    setBusy(true);
    setError(null);
    try {
      await signIn(email, password);
    } catch (failure) {
      setError(errorText(failure));
      // Only a failure clears the flag. After a success the button stays disabled, so it cannot
      // send a second sign-in while the screen is still mounted.
      setBusy(false);
    }
  };

  return (
    <main className="centre">
      <form className="card narrow" onSubmit={(e) => void submit(e)} aria-labelledby="sign-in-title">
        <h1 id="sign-in-title">{t.frame.brand}</h1>
        <p>{t.signIn.intro}</p>
        <LanguageSwitch />
        <Field label={t.signIn.email} type="email" autoComplete="username" value={email} onChange={setEmail} required />
        <Field
          label={t.signIn.password}
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
          required
        />
        <ErrorNote text={error} />
        <button type="submit" disabled={busy}>
          {busy ? t.signIn.busy : t.signIn.submit}
        </button>
      </form>
    </main>
  );
}
