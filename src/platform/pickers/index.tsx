/*
 * Shows one column picker at a time over the app. The module functions put a request in an
 * external store, and the mounted host draws it as a sheet; without a host nothing appears. The
 * sheet owns one index per column, derives the visible lists from those indices on each render and
 * sends every press or key through `choose`. Opening and closing both pass through `setOpen`,
 * which keeps the back layer in step with the store.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View, type Role } from 'react-native';
import { choose, chosenOf, columnsFor, columnWeights, presetIndices } from './columns';
import type { PickerItem, PickerOptions, PickersModule } from './types';
import { Colors, Layers, ThemeStyle } from '../../theme/tokens';
import { backLayers } from '../backLayers';
import { externalStore } from '../externalStore';

export type { PickerItem, PickerOptions, PickersModule } from './types';

/**
 * Shared by the row style, the height of the columns and the scroll offset, so rows must really be
 * this high for a preset to land in the right place.
 */
const ROW_HEIGHT = 44;
// a column is the web's listbox of options; the phones' readers know no listbox and read a list of buttons
// with their selected state
const columnRole = (Platform.OS === 'web' ? 'listbox' : 'list') as Role;
const rowRole: Role = Platform.OS === 'web' ? 'option' : 'button';
/**
 * Five rows leave two above the middle one. The 2 in the scroll offset and in the empty mark's
 * margin depends on that, so they change together.
 */
const VISIBLE_ROWS = 5;

/**
 * The `id` tells one opening from another even when the same options object is passed twice.
 */
type Open = { id: number; options: PickerOptions };

const open = externalStore<Open | null>(null);
let nextId = 1;
let closeLayer: (() => void) | undefined;

/**
 * Closes only while this opening is still the current one, so a late call from a replaced sheet
 * cannot close its successor. Hiding comes before the callback: if `onDismiss` opens another
 * picker, that one stays up.
 */
function dismissOpen(shown: Open) {
  if (open.get()?.id === shown.id) hidePicker();
  shown.options.onDismiss?.();
}

/**
 * The old layer is released before the next is registered, so the picker holds at most one. After
 * null `closeLayer` is undefined, and hiding twice releases nothing twice.
 */
function setOpen(next: Open | null) {
  closeLayer?.();
  closeLayer = next ? backLayers.open(() => dismissOpen(next)) : undefined;
  open.set(next);
}

export function showPicker(options: PickerOptions) {
  setOpen({ id: nextId++, options });
}

/**
 * Calls neither callback itself; `dismissOpen` and the sheet's `confirm` do that after hiding.
 */
export function hidePicker() {
  setOpen(null);
}

export const summarize = (labels: string[]) => labels.join(' ');

// The keys that move a column's choice, as a listbox's arrows do.
const stepOf: Record<string, (index: number, count: number) => number> = {
  // The arrows stop at the ends and do not wrap: at index 4 of 5, ArrowDown gives min(4, 5) = 4.
  // With a count of 0 the result would be -1, so the key handler leaves empty columns out.
  ArrowDown: (index, count) => Math.min(count - 1, index + 1),
  ArrowUp: (index) => Math.max(0, index - 1),
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/**
 * Holds no choice of its own: `onChoose` reports an index to the sheet, and it comes back as
 * `selected`.
 */
function Column({
  items,
  selected,
  onChoose,
  label,
  weight,
}: {
  items: PickerItem[];
  selected: number;
  onChoose: (index: number) => void;
  label: string;
  weight: number;
}) {
  const scroll = useRef<ScrollView>(null);
  const rows = useRef<(View | null)[]>([]);
  const first = useRef(true);
  // The effect runs again whenever `selected` changes; the flag keeps later choices from moving
  // the list under the user's finger.
  useEffect(() => {
    // bring the preset choice into view once
    if (!first.current) return;
    first.current = false;
    // Puts the choice in the middle row: index 5 scrolls to (5 - 2) * 44 = 132, while index 1
    // would give -44 and is held at 0.
    const y = Math.max(0, (selected - 2) * ROW_HEIGHT);
    // Waits a frame so the rows can be laid out first; the optional call covers a column that is
    // gone by then.
    requestAnimationFrame(() => scroll.current?.scrollTo({ y, animated: false }));
  }, [selected]);
  // one tab stop per column, its choice; the arrows move the choice and keep it in sight
  const onKeyDown = (event: { key: string; preventDefault(): void }) => {
    const step = stepOf[event.key];
    if (!step || items.length === 0) return;
    // Stops the browser from also scrolling the list. Keys outside the table have returned
    // already, so Tab keeps its normal effect.
    event.preventDefault();
    const next = step(selected, items.length);
    onChoose(next);
    // The row is already mounted, and its tabIndex of -1 still accepts focus from code, so there
    // is no need to wait for the new render.
    (rows.current[next] as unknown as HTMLElement | null)?.focus?.();
  };
  return (
    <ScrollView
      ref={scroll}
      style={[styles.column, { flex: weight }]}
      aria-label={label}
      role={columnRole}
      {...(Platform.OS === 'web' ? { onKeyDown } : {})}
    >
      {items.length === 0 ? <Text style={styles.empty}>—</Text> : null}
      {items.map((item, index) => {
        const isSelected = index === selected;
        return (
          <Pressable
            key={`${item.value}-${index}`}
            ref={(row) => {
              rows.current[index] = row;
            }}
            role={rowRole}
            accessibilityState={{ selected: isSelected }}
            aria-selected={isSelected}
            tabIndex={Platform.OS === 'web' ? (isSelected ? 0 : -1) : undefined}
            onPress={() => onChoose(index)}
            style={[styles.row, isSelected && styles.rowSelected]}
          >
            {/* the choice is shown whole, on two lines where one is too narrow */}
            <Text numberOfLines={isSelected ? 2 : 1} style={[styles.rowText, isSelected && styles.rowTextSelected]}>
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

function Sheet({ shown }: { shown: Open }) {
  const { options } = shown;
  // Read once per opening; later changes come only from `choose`.
  const [indices, setIndices] = useState(() => presetIndices(options));
  const columns = columnsFor(options, indices);
  // Computed once, so the columns keep their widths while the choices change.
  const [weights] = useState(() => columnWeights(options));

  const dismiss = () => dismissOpen(shown);
  const confirm = () => {
    const { values, labels } = chosenOf(options, indices);
    // Hidden before `onConfirm` runs, so a callback that opens a follow-up picker does not have it
    // closed again.
    if (open.get()?.id === shown.id) hidePicker();
    options.onConfirm?.(values, labels);
  };

  return (
    <View style={styles.layer}>
      <Pressable accessibilityRole="button" accessibilityLabel="关闭选择" style={styles.backdrop} onPress={dismiss} />
      <View style={styles.sheet} role="dialog" aria-label={options.title ?? '选择'}>
        <View style={styles.bar}>
          <Pressable accessibilityRole="button" onPress={dismiss} style={styles.barButton} hitSlop={8}>
            <Text style={styles.dismissText}>{options.dismissText ?? '取消'}</Text>
          </Pressable>
          <Text style={styles.title} numberOfLines={1}>
            {options.title ?? ''}
          </Text>
          <Pressable accessibilityRole="button" onPress={confirm} style={styles.barButton} hitSlop={8}>
            <Text style={styles.confirmText}>{options.confirmText ?? '确定'}</Text>
          </Pressable>
        </View>
        <View style={styles.columns}>
          {columns.map((items, column) => (
            <Column
              // a new list in a cascade column starts at its top
              key={`${column}-${column === 0 ? '' : indices.slice(0, column).join('.')}`}
              label={`${options.title ?? '选择'} ${column + 1}`}
              items={items}
              weight={weights[column] ?? 1}
              selected={indices[column] ?? 0}
              onChoose={(index) => setIndices(choose(options, indices, column, index))}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

export function PickerHost() {
  const shown = useSyncExternalStore(open.subscribe, open.get);
  if (!shown) return null;
  // The key mounts a new sheet for each opening. Without it, a second `showPicker` would keep the
  // first one's indices and weights.
  return <Sheet key={shown.id} shown={shown} />;
}

export const pickers: PickersModule = { showPicker, hidePicker, summarize, PickerHost };

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    position: (Platform.OS === 'web' ? 'fixed' : 'absolute') as 'absolute',
    justifyContent: 'flex-end',
    zIndex: Layers.pickers,
    elevation: Layers.pickers,
  },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: Colors.scrimStrong },
  sheet: {
    backgroundColor: Colors.surface,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    paddingBottom: 24,
    overflow: 'hidden',
  },
  bar: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.line,
  },
  barButton: { width: 72, height: '100%', alignItems: 'center', justifyContent: 'center' },
  dismissText: { color: ThemeStyle.subTextColor, fontSize: 16 },
  confirmText: { color: ThemeStyle.ThemeColor, fontSize: 16, fontWeight: '600' },
  title: { flex: 1, textAlign: 'center', color: ThemeStyle.textColor, fontSize: 16, fontWeight: '600' },
  columns: { flexDirection: 'row', height: ROW_HEIGHT * VISIBLE_ROWS, paddingHorizontal: 6, paddingTop: 6 },
  column: { marginHorizontal: 2 },
  row: { height: ROW_HEIGHT, justifyContent: 'center', alignItems: 'center', borderRadius: 8, paddingHorizontal: 6 },
  rowSelected: { backgroundColor: Colors.themeTint },
  rowText: { color: Colors.mutedText, fontSize: 15, lineHeight: 18, textAlign: 'center' },
  rowTextSelected: { color: ThemeStyle.ThemeColor, fontWeight: '700' },
  empty: { color: Colors.faintText, textAlign: 'center', marginTop: ROW_HEIGHT * 2, fontSize: 15 },
});
