import { AppStrings } from '../../constants/app_strings';
import { AppHeader } from '../../ui_kit/app_header';
import './agreement_page.css';

/**
 * The document's lines in order, blank ones included. Line ends are normalised first; a title
 * line that repeats the header is dropped, since the header already shows it.
 */
export function _buildDocumentLines(title: string, document: string): string[] {
  let text = document.replace(/\r\n/g, '\n').trim();
  if (text === '') return [];
  if (title !== '' && text.startsWith(title)) {
    text = text.slice(title.length).trimStart();
  }
  return text.split('\n');
}

/** A chapter heading: Chinese numerals and "、" at the very start of the untrimmed line. */
export function _isSectionTitle(line: string): boolean {
  return /^[一二三四五六七八九十]+、/.test(line);
}

/** A numbered item: ASCII digits and a full stop at the very start of the untrimmed line. */
export function _isItemLine(line: string): boolean {
  return /^\d+\./.test(line);
}

function _buildLine(line: string, index: number) {
  if (line.trim() === '') {
    return <div key={index} className="agreement-page__gap" aria-hidden="true" />;
  }
  if (_isSectionTitle(line)) {
    return (
      <h2 key={index} className="agreement-page__section">
        {line}
      </h2>
    );
  }
  const kind = _isItemLine(line) ? 'agreement-page__line--item' : 'agreement-page__line--plain';
  return (
    <p key={index} className={`agreement-page__line ${kind}`}>
      {line}
    </p>
  );
}

export interface AgreementPageProps {
  title: string;
  document: string;
}

/** One legal document as formatted, selectable lines under a header with its title. */
export function AgreementPage({ title, document }: AgreementPageProps) {
  const lines = _buildDocumentLines(title, document);
  return (
    <div className="agreement-page">
      <AppHeader title={title} showBack centerTitle />
      <div className="agreement-page__scroll">
        <article className="agreement-page__column">
          {lines.length === 0 ? (
            <p className="agreement-page__empty">{AppStrings.agreementEmpty}</p>
          ) : (
            lines.map(_buildLine)
          )}
        </article>
      </div>
    </div>
  );
}
