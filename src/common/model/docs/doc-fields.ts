import { List, OrderedSet, Set as ISet } from 'immutable';
import { EnumItem } from '../enum-table';
import { FieldDescriptor, jsonField, JsonTemplate } from '../record';

/** A JSON array, or a failure naming the field: a malformed list makes the document unreadable, never half-read. */
function arrayOf(json: unknown, what: string): unknown[] {
  if (!Array.isArray(json)) throw new TypeError(`${what} expects an array, got ${typeof json}`);
  return json;
}

/**
 * A reference to another record written as {"id"} only and read back as a record of that class holding just the id.
 * A reference without a text id reads as none.
 */
export function idRefField<T extends { readonly id: string | null; setId(id: string): T }>(
  cls: new () => T,
  jsonProp?: string,
): FieldDescriptor<T | null> {
  return jsonField<T | null>({
    jsonProp,
    toJson: (value) => ({ id: value.id }),
    fromJson: (json) => {
      const id = json && typeof json === 'object' ? (json as { id?: unknown }).id : undefined;
      return typeof id === 'string' ? new cls().setId(id) : null;
    },
  });
}

/** An ordered set of code-table items (written in the order read); ids that the table lacks are dropped rather than kept as empty entries. */
export function itemSetField<T extends EnumItem>(
  itemClass: JsonTemplate<T | null>,
  jsonProp?: string,
): FieldDescriptor<ISet<T>> {
  return jsonField<ISet<T>>({
    jsonProp,
    default: OrderedSet<T>(),
    toJson: (set) => set.toArray().map((item) => item.toJson()),
    fromJson: (json) =>
      OrderedSet(
        arrayOf(json, 'item set')
          .map((el) => itemClass.fromJson(el))
          .filter((item): item is T => item !== null),
      ),
  });
}

/** A list of plain values that is absent (null) by default rather than empty. */
export function nullableListField<E>(jsonProp?: string): FieldDescriptor<List<E> | null> {
  return jsonField<List<E> | null>({ jsonProp, fromJson: (json) => List(arrayOf(json, 'list') as E[]) });
}
