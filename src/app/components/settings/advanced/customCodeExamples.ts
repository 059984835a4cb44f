/** The examples the custom code card shows above its text areas. */
export const CUSTOM_JS_EXAMPLE = `// Runs in every app of the company whenever it changes.
env.hooks.beforePublish = ({ html, json }) => {
  // Return the HTML to preview or publish.
  return html;
};
env.hooks.onReportLoad = (report) => {
  console.log('Loaded report', report.id);
};`;

/**
 * Plain text for display, which this module never parses. Both entries name the same modification,
 * one appending text and the other replacing a list. The double braces are literal, since a
 * template literal only fills in a dollar sign with braces.
 */
export const MODIFICATION_CONFIGS_EXAMPLE = `[
  {
    "modification": "custom-cover-page",
    "path": "appendDescription",
    "operation": "append",
    "content": "Inspected under the company's standards of practice."
  },
  {
    "modification": "custom-cover-page",
    "path": "pdfCoverElements",
    "operation": "replace",
    "content": [
      { "type": "logo", "align": "center" },
      { "type": "text", "value": "{{addressOneLine}}", "fontSize": 18 }
    ]
  }
]`;
