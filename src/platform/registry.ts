import type { Type } from './bloc';

/** The process-wide service registry: singletons registered and fetched by their type. */
export class Registry {
  readonly #services = new Map<Type<unknown>, unknown>();

  isRegistered<T>(type: Type<T>): boolean {
    return this.#services.has(type);
  }

  registerSingleton<T>(type: Type<T>, instance: T): void {
    if (this.#services.has(type)) throw new Error(`${type.name} is already registered`);
    this.#services.set(type, instance);
  }

  get<T>(type: Type<T>): T {
    if (!this.#services.has(type)) throw new Error(`No ${type.name} is registered`);
    return this.#services.get(type) as T;
  }

  /** For tests: forget every registration. */
  reset(): void {
    this.#services.clear();
  }
}
