import { ref } from 'vue';
import { listDict } from '../api/common';

export interface DictOption {
  /** The label shown to the user. */
  text: string;
  /** The stored value. */
  value: string;
}

/** One dictionary of the service: its options, and stored values shown by their labels. */
export function useDict(type: string) {
  const options = ref<DictOption[]>([]);
  const ready = listDict(type).then(
    (r) => (options.value = r.dictDOs.map((d) => ({ text: d.name, value: d.value }))),
    // Without the dictionary the raw values are shown and a picker stays without options.
    () => options.value,
  );
  /** The label of a stored value; the value itself when the dictionary does not know it. */
  const label = (value: string) => options.value.find((o) => o.value === value)?.text ?? value;
  /** The stored value of a label, if any. */
  const valueOf = (text: string) => options.value.find((o) => o.text === text)?.value;
  return { options, label, valueOf, ready };
}
