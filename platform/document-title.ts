/** Names the page in a browser's tab and history; a phone's screens are named by their headers. */
export function setDocumentTitle(_title: string): void {}
