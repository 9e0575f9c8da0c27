export interface RichTextProps {
  /**
   * The HTML to show, as `safeHtml` (common/richText.ts) returned it. It is shown as it is, so
   * nothing that has not passed the sanitiser may come here.
   */
  html: string
}
