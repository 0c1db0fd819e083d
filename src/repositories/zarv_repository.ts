import { devLog } from '../constants/myconstants';
import { describeValue, jsonValueText, TEXT_KEYS, Zarv } from '../models/zarv';
import { hasOwn } from '../platform/compat';
import { errorReporter } from '../platform/error_reporter';
import { isJsonObject } from '../platform/json_object';
import { PlainException } from '../platform/plain_exception';
import { Network } from '../utils/network_util';

/** More cards than a crew can read, and enough to exhaust a phone's memory. */
const MAX_OPERATIONS = 10_000;

/** Fetches the current operations and turns each element of the list into a `Zarv`. */
export class ZarvRepository {
  private static _singleton: ZarvRepository | undefined;

  constructor(private readonly _nw: Network) {}

  static get instance(): ZarvRepository {
    ZarvRepository._singleton ??= new ZarvRepository(Network.instance);
    return ZarvRepository._singleton;
  }

  async list(): Promise<Zarv[]> {
    try {
      const answer = await this._nw.request('einsatzsteuerung/', { page: 1 });
      // Anything but a JSON list (an error status, a proxy's HTML page, a map) is a failed load:
      // an empty screen would tell the crew there are no operations.
      if (!Array.isArray(answer)) {
        throw new TypeError(`The operations answer is ${describeValue(answer)}, not a JSON list`);
      }
      if (answer.length > MAX_OPERATIONS) {
        throw new RangeError(
          `The operations answer lists ${answer.length} operations, more than ${MAX_OPERATIONS}`,
        );
      }
      return answer.map(zarvOf);
    } catch (error) {
      await errorReporter.captureException(error);
      devLog(`ERR list zarv ${String(error)}`);
      throw new PlainException('error zarv');
    }
  }
}

/** One element of the operations answer as a record; anything but a JSON object fails. */
export function zarvOf(element: unknown): Zarv {
  if (!isJsonObject(element)) {
    throw new TypeError(`An operation is ${describeValue(element)}, not a JSON object`);
  }
  const map: Record<string, unknown> = { id: hasOwn(element, 'id') ? element.id : null };
  for (const key of TEXT_KEYS) {
    map[key] = hasOwn(element, key) ? jsonValueText(element[key]) : null;
  }
  return Zarv.fromMap(map);
}
