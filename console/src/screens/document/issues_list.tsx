// The doubtful spots of a document (each with its JSON path) that the organiser confirms before saving.
import type { DocumentIssue } from '@palcora/model';

import { useTexts } from '../../lib/texts.tsx';

export function IssuesList({ warnings }: { warnings: DocumentIssue[] }) {
  const texts = useTexts().document;
  if (warnings.length === 0) return null;
  return (
    <div className="check warn" role="status">
      <strong>{texts.warningsTitle(warnings.length)}</strong>
      <ul>
        {warnings.map((w, i) => (
          <li key={i}>
            <code>{w.path}</code>: {w.message}
          </li>
        ))}
      </ul>
    </div>
  );
}
