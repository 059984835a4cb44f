/** The merge fields a boilerplate's text may hold, in the order the editor offers them. */
import type { PlaceholderDescriptor } from '../../contracts/mergePlaceholder';

/**
 * Pairs the label a person picks in the editor with the id of the merge field it stands for. The
 * settings tab passes the list to the document editor as its placeholders, so the order here is
 * one people see.
 */
export const BOILERPLATE_MERGE_FIELDS: readonly PlaceholderDescriptor[] = [
  { label: 'Observation Modifiers', id: 'observationModifiers' },
  { label: 'Company Name', id: 'company' },
  { label: 'Inspector Name(s)', id: 'inspector' },
  { label: 'Inspector License(s)', id: 'license' },
  { label: 'Inspector Phone(s)', id: 'phone' },
  { label: 'Inspector Email(s)', id: 'email' },
  { label: 'Client Name', id: 'clientName' },
  { label: 'Property Address (One Line)', id: 'addressOneLine' },
  { label: 'Inspection Date', id: 'localizedInspectionDate' },
  { label: 'Report Number', id: 'reportNumber' },
  { label: 'Invoice Total', id: 'invoiceTotalFriendly' },
];
