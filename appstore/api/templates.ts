/** The report texts of a field: its chosen values as one line, and its checkbox items. */

/** What the texts read of a field. */
export interface ReportTextField {
  readonly displayValues: readonly {
    readonly displayValue: string;
    readonly firstParent: string | null;
  }[];
  readonly displayOptions: readonly {
    readonly displayValue: string;
    readonly isSelected: boolean;
  }[];
  readonly freeformValues: readonly string[];
  readonly showAllOptionsInReport: boolean;
}

export interface FieldOptionItem {
  text: string;
  checked: boolean;
}

/** The values joined by ", ", children in brackets after their option: Roof (Shingle, Tile), Gutters. */
export function fieldDisplayText(field: ReportTextField): string {
  const shown = field.displayValues.filter((value) => value.displayValue !== '');
  let text = '';
  let openParent: string | null = null;
  shown.forEach((value, k) => {
    text += value.displayValue;
    const next = shown[k + 1];
    if (next && next.firstParent !== openParent) {
      text += openParent !== null ? '), ' : ' (';
      openParent = next.firstParent;
    } else if (!next && openParent !== null) {
      text += ')';
    } else if (next) {
      text += ', ';
    }
  });
  return text;
}

/** One item per option, then one per typed value; only the checked ones unless all options print. */
export function fieldOptionItems(field: ReportTextField): FieldOptionItem[] {
  const items: FieldOptionItem[] = [
    ...field.displayOptions.map((option) => ({
      text: option.displayValue.trim(),
      checked: option.isSelected,
    })),
    ...field.freeformValues
      .filter((value) => value.trim() !== '')
      .map((value) => ({ text: value, checked: true })),
  ];
  return field.showAllOptionsInReport ? items : items.filter((item) => item.checked);
}
