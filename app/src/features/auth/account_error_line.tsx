import './account_pages.css';

/** The text of the last failed account action, under a form; nothing when there is none. */
export function AccountErrorLine({ message }: { message: string | null }) {
  if (message === null || message === '') return null;
  return <p className="account-page__error">{message}</p>;
}

/** The text for a failed action's toast: the recorded error, or `fallback` when there is none. */
export function failureText(errorMessage: string | null, fallback: string): string {
  return errorMessage === null || errorMessage.trim() === '' ? fallback : errorMessage;
}
