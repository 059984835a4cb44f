import {
  and,
  limit,
  or,
  orderBy,
  query,
  where,
  type Query,
  type QueryFieldFilterConstraint,
  type QueryNonFilterConstraint,
} from 'firebase/firestore';
import {
  CloudError,
  type FieldFilter,
  type OrFilter,
  type QuerySpec,
} from '../../../common/cloud/types';
import { toSdkValue } from './sdkValues';

function fieldFilter(filter: FieldFilter): QueryFieldFilterConstraint {
  return where(filter.field, filter.op, toSdkValue(filter.value));
}

function isOrFilter(entry: FieldFilter | OrFilter): entry is OrFilter {
  return 'or' in entry;
}

function orFilter(entry: OrFilter) {
  // The SDK drops an empty disjunction, which would turn "matches nothing" into "matches all".
  if (entry.or.length === 0) {
    throw new CloudError('invalid-argument', 'An "or" filter needs at least one condition');
  }
  return or(...entry.or.map(fieldFilter));
}

function nonFilterConstraints(spec: QuerySpec): QueryNonFilterConstraint[] {
  const constraints: QueryNonFilterConstraint[] = (spec.orderBy ?? []).map((order) =>
    orderBy(order.field, order.direction ?? 'asc'),
  );
  if (spec.limit !== undefined) constraints.push(limit(spec.limit));
  return constraints;
}

/**
 * `base` narrowed by `spec`. Plain filters stay separate `where`s; once a disjunction is present the
 * SDK takes a single composite filter, so all entries are joined with `and`.
 */
export function applyQuerySpec(base: Query, spec: QuerySpec | undefined): Query {
  if (!spec) return base;
  const entries = spec.where ?? [];
  const rest = nonFilterConstraints(spec);
  if (!entries.some(isOrFilter)) {
    return query(base, ...entries.map((entry) => fieldFilter(entry as FieldFilter)), ...rest);
  }
  if (entries.length === 1) return query(base, orFilter(entries[0] as OrFilter), ...rest);
  const filters = entries.map((entry) =>
    isOrFilter(entry) ? orFilter(entry) : fieldFilter(entry),
  );
  return query(base, and(...filters), ...rest);
}
