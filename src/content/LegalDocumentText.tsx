import {
  articleHeadingLine,
  closingLinesFor,
  type LegalDocument,
  type LegalDocumentSettings,
  piecesOf,
} from '@/content/legalDocuments';

/** A text with the operator's name filled in and the contact address as a mail link; React escapes both. */
function Filled({ text, settings }: { text: string; settings: LegalDocumentSettings }) {
  return piecesOf(text, settings).map((piece, index) =>
    piece.kind === 'mail' ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of a fixed text never move
      <a key={index} className="zl-legal-link" href={`mailto:${encodeURI(piece.address)}`}>
        {piece.address}
      </a>
    ) : (
      piece.text
    ),
  );
}

/** A legal document: title, opening, numbered articles and clauses, trailer and the centred closing lines. */
export function LegalDocumentText({
  document,
  settings,
}: {
  document: LegalDocument;
  settings: LegalDocumentSettings;
}) {
  const [operator, month] = closingLinesFor(settings);
  return (
    <article className="zl-legal">
      <h1 className="zl-legal-title">{document.title}</h1>
      {document.openingParagraphs.map((text) => (
        <p key={text} className="zl-legal-opening">
          <Filled text={text} settings={settings} />
        </p>
      ))}
      {document.articles.map((article, index) => {
        const number = index + 1;
        let clauseNumber = 0;
        return (
          <section key={article.heading} aria-label={articleHeadingLine(number, article.heading)}>
            <h3 className="zl-legal-heading">{articleHeadingLine(number, article.heading)}</h3>
            {article.blocks.map((block) => {
              const label = block.kind === 'clause' ? `${number}.${++clauseNumber} ` : '';
              return (
                <div key={block.text}>
                  <p className="zl-legal-block">
                    {label}
                    <Filled text={block.text} settings={settings} />
                  </p>
                  {block.bullets?.length ? (
                    <ul className="zl-legal-list">
                      {block.bullets.map((item) => (
                        <li key={item} className="zl-legal-item">
                          <Filled text={item} settings={settings} />
                        </li>
                      ))}
                    </ul>
                  ) : null}
                </div>
              );
            })}
          </section>
        );
      })}
      {document.trailer.map((line) => (
        <p key={line.text} className="zl-legal-trailer">
          <Filled text={line.text} settings={settings} />
          {line.link ? (
            <a className="zl-legal-link" href={line.link.href} target="_blank" rel="noopener noreferrer">
              {line.link.label}
            </a>
          ) : null}
        </p>
      ))}
      <p className="zl-legal-closing zl-legal-closing-first">{operator}</p>
      <p className="zl-legal-closing">{month}</p>
    </article>
  );
}
