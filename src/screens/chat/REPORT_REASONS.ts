export interface ReportReason {
  id: 'spam' | 'harassment' | 'sexual' | 'other';
  label: string;
}

/** The reasons of the report sheet, in the order shown; the ids go out in "chat:report". */
export const REPORT_REASONS: readonly ReportReason[] = [
  { id: 'spam', label: 'Spam or links' },
  { id: 'harassment', label: 'Harassment or hate' },
  { id: 'sexual', label: 'Sexual content' },
  { id: 'other', label: 'Something else' },
];
