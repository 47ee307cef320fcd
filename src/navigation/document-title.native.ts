/** Phones have no page title; the web's is set in document-title.ts. */
export function useDocumentTitle(_title: string | null | undefined): void {}
