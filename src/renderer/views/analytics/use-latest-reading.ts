// A reading of the backend that the screen repeats at every change of filter: only the newest
// answer is shown (an older one arriving late would show filters no longer chosen), a refusal is
// said with the backend's message and keeps what is on show.
import { ref, type Ref } from 'vue';
import type { Envelope } from '../../api/request';
import { IsAccepted } from '../../forms/checked-write';
import { ShowError } from '../../feedback';

export interface LatestReading<T> {
  /** The newest answer's data; undefined until one arrived. */
  value: Ref<T | undefined>;
  loading: Ref<boolean>;
  reload(): Promise<void>;
}

/**
 * `failure` is said when no answer came, and for a refusal without a message; with `quietRefusal` a
 * refusal is not said at all, as another reading of the same request says it.
 */
export function useLatestReading<T>(read: () => Promise<Envelope<T>>, failure: string, quietRefusal = false): LatestReading<T> {
  const value = ref<T>() as Ref<T | undefined>;
  const loading = ref(false);
  let readings = 0;

  async function reload(): Promise<void> {
    const reading = ++readings;
    loading.value = true;
    try {
      const answer = await read();
      if (reading !== readings) return;
      if (IsAccepted(answer) && answer.data !== undefined) value.value = answer.data;
      else if (!quietRefusal) ShowError(answer.msg || failure);
    } catch (error) {
      if (reading !== readings) return;
      console.error(`${failure}:`, error);
      ShowError(failure);
    } finally {
      if (reading === readings) loading.value = false;
    }
  }

  return { value, loading, reload };
}
