/**
 * The built-in observation modifiers as plain data, for code that runs without the models (the
 * assistant tool server works on stored documents and builds its modifiers from these rows).
 */

export interface ObservationModifierStyle {
  borderColor?: string;
  backgroundColor?: string;
  color?: string;
  borderStyle?: string;
  borderWidth?: string;
  fontStyle?: string;
  fontSize?: number;
  /**
   * Admits further style properties. The union includes undefined because the optional properties
   * above must also fit this index signature.
   */
  [property: string]: string | number | undefined;
}

/** Every stored field of a modifier. */
export interface ObservationModifierData {
  /**
   * The key of the exported table, so it must differ between rows: of two rows with the same id,
   * only the later would remain.
   */
  id: string;
  name: string;
  /**
   * Stays empty unless a row sets it, as 'maintenance' does.
   */
  pluralName: string;
  /**
   * Falls back to the id when a row leaves it out. The 'none' row passes an empty text to stay
   * without an icon.
   */
  icon: string;
  style: ObservationModifierStyle;
  /**
   * The table lists its rows in ascending order from 10 to 110, mostly in steps of 10;
   * 'maintenance' sits between 'repair' at 20 and 'improve' at 30 with 25.
   */
  reportOrder: number;
  /**
   * True for 'repair' alone among the built-in rows; keep it to one row if a single default is
   * expected.
   */
  isDefault: boolean;
  isVisible: boolean;
  isFieldDescription: boolean;
  description: string;
  /**
   * No built-in row sets this field, so each carries the value from the defaults.
   */
  noneDescription: string;
  includeInReportBody: boolean;
  includeInSummary: boolean;
  includeMediaInSummary: boolean;
  showIfNone: boolean;
  deficient: boolean;
  includeInRequestList: boolean;
  includeObservationKey: boolean;
  isHidden: boolean;
}

/** The values of a modifier's fields that a row does not set. */
export const OBSERVATION_MODIFIER_DEFAULTS: Readonly<Omit<ObservationModifierData, 'id'>> =
  Object.freeze({
    name: '',
    pluralName: '',
    icon: '',
    style: {},
    reportOrder: 0,
    isDefault: false,
    isVisible: true,
    isFieldDescription: false,
    description: '',
    noneDescription: '',
    includeInReportBody: true,
    includeInSummary: true,
    includeMediaInSummary: false,
    showIfNone: false,
    deficient: false,
    includeInRequestList: true,
    includeObservationKey: true,
    isHidden: false,
  });

/**
 * Shared by the rows. The four widths follow the CSS order top, right, bottom, left, so the border
 * is a thick bar on the left and a thin line elsewhere.
 */
const BASE_STYLE = {
  color: 'rgba(0, 0, 0, 0.8)',
  borderStyle: 'solid',
  borderWidth: '1px 1px 1px 20px',
} as const;

/**
 * Only id and name are required; other fields come from the defaults. A style given here would be
 * overwritten, so style changes belong in the last argument of `row`.
 */
type Row = Partial<ObservationModifierData> & { id: string; name: string };

/**
 * Builds a complete modifier from what is particular to it. The two colours are separate, required
 * arguments because the base style has none.
 */
function row(
  fields: Row,
  borderColor: string,
  backgroundColor: string,
  extraStyle: ObservationModifierStyle = {},
): ObservationModifierData {
  // Later spreads win, so the order matters: defaults, then the id as icon, then the row's own
  // fields, which may replace that icon. The style comes last and is a new object for each row,
  // not the one shared in the defaults. For 'description' it holds the three base properties, the
  // two colours, italic and font size 14.
  return {
    ...OBSERVATION_MODIFIER_DEFAULTS,
    icon: fields.id,
    ...fields,
    style: { ...BASE_STYLE, borderColor, backgroundColor, ...extraStyle },
  };
}

/**
 * These objects are still writable here; building the exported table freezes them.
 */
const ROWS: readonly ObservationModifierData[] = [
  row(
    {
      id: 'major-concern',
      name: 'Major Concern',
      reportOrder: 10,
      deficient: true,
      description:
        'Repair items that may cost significant money to correct now or in the near future, or items that require immediate attention to prevent additional damage or eliminate safety hazards.',
    },
    'rgb(255, 197, 197)',
    'rgb(255, 249, 249)',
  ),
  row(
    {
      id: 'repair',
      name: 'Repair',
      reportOrder: 20,
      deficient: true,
      isDefault: true,
      description:
        'Repair and maintenance items noted during inspection. Please note that some repair items can be expensive to correct such as re-finishing hardwood floors, but are considered simply repair items due to their cosmetic nature.',
    },
    'rgb(255, 184, 72)',
    'rgb(255, 248, 237)',
  ),
  row(
    {
      id: 'maintenance',
      name: 'Recommended Maintenance',
      pluralName: 'Recommended Maintenance Items',
      reportOrder: 25,
      description:
        'These are repair items that should be considered "routine home ownership items," such as servicing the furnace, cleaning the gutters or changing the air filters in the furnace.',
    },
    'rgb(213, 162, 137)',
    'rgb(249, 241, 238)',
  ),
  row(
    {
      id: 'improve',
      name: 'Improve',
      reportOrder: 30,
      description:
        'Observations that are not necessarily defects, but which could be improved for safety, efficiency, or reliability reasons.',
    },
    'rgb(255, 234, 2)',
    'rgb(255, 253, 234)',
  ),
  row(
    {
      id: 'monitor',
      name: 'Monitor',
      reportOrder: 40,
      description: 'Items that should be watched to see if correction may be needed in the future.',
    },
    'rgb(103, 204, 204)',
    'rgb(240, 251, 250)',
  ),
  row(
    {
      id: 'due-diligence',
      name: 'Due Diligence',
      reportOrder: 50,
      description:
        'Observation such as a buried oil tank that may require further investigation to determine the severity and / or urgency of repair.',
    },
    'rgb(153, 204, 255)',
    'rgb(245, 250, 255)',
  ),
  row(
    {
      id: 'future-project',
      name: 'Future Project',
      reportOrder: 60,
      description:
        'A repair that may be deferred for some time but should be on the radar for repair or replacement in the near future.',
    },
    'rgb(237, 182, 255)',
    'rgb(254, 248, 255)',
  ),
  row(
    {
      id: 'efficiency',
      name: 'Efficiency',
      reportOrder: 70,
      description:
        'Denotes observations that are needed to make the home more energy efficient as well as to bring the home up to modern insulation standards. This category typically includes windows and insulation. Other items, such as lighting and appliances, are not inspected for their energy status.',
    },
    'rgb(204, 255, 204)',
    'rgb(251, 255, 250)',
  ),
  row(
    {
      id: 'completed',
      name: 'Completed',
      reportOrder: 80,
      description: 'Items that were initially an issue but have since been completed.',
    },
    'rgb(103, 204, 204)',
    'rgb(240, 251, 250)',
  ),
  row(
    {
      id: 'note',
      name: 'Note',
      reportOrder: 90,
      description:
        'Refers to aside information and /or any comments elaborating on descriptions of systems in the home or limitations to the home inspection.',
    },
    'rgb(255, 255, 204)',
    'rgb(255, 255, 250)',
  ),
  row(
    {
      id: 'description',
      name: 'Description',
      reportOrder: 100,
      isFieldDescription: true,
      description:
        'Detailed description of various aspects of the property noted during the inspection.',
    },
    'rgb(189, 189, 189)',
    'rgb(250, 250, 250)',
    { fontStyle: 'italic', fontSize: 14 },
  ),
  row(
    {
      id: 'none',
      name: '(no modifier)',
      icon: '',
      reportOrder: 110,
      isVisible: false,
      isFieldDescription: true,
    },
    'rgb(250, 250, 250)',
    'rgb(255, 255, 255)',
  ),
];

// Frozen, so that a caller overlaying a row cannot change the table for everyone.
function frozen(data: ObservationModifierData): Readonly<ObservationModifierData> {
  // Object.freeze reaches only one level, so the nested style needs its own call.
  Object.freeze(data.style);
  // Returns the same object, not a copy, so the entries of ROWS and of the exported table are
  // identical.
  return Object.freeze(data);
}

/** The built-in modifiers by id; overlay a copy to make a custom one. */
export const defaultObservationModifierData: Readonly<
  Record<string, Readonly<ObservationModifierData>>
> = Object.freeze(Object.fromEntries(ROWS.map((data) => [data.id, frozen(data)])));
