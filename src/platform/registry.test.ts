/*
 * Checks that the registry holds at most one instance per type and hands back that very object.
 * Each test builds its own `Registry`, so registrations do not leak between them.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from './registry';

/**
 * Empty classes are enough: the class itself is the lookup key, and its name only goes into the
 * error messages.
 */
class Service {}
class Absent {}

describe('Registry', () => {
  it('registers a singleton and gives back the same instance', () => {
    const registry = new Registry();
    const service = new Service();
    expect(registry.isRegistered(Service)).toBe(false);
    registry.registerSingleton(Service, service);
    expect(registry.isRegistered(Service)).toBe(true);
    expect(registry.get(Service)).toBe(service);
  });

  it('names the type when it is not registered', () => {
    expect(() => new Registry().get(Absent)).toThrow('No Absent is registered');
  });

  it('refuses a second registration of the same type and keeps the first', () => {
    const registry = new Registry();
    const first = new Service();
    registry.registerSingleton(Service, first);
    expect(() => registry.registerSingleton(Service, new Service())).toThrow(
      'Service is already registered',
    );
    expect(registry.get(Service)).toBe(first);
  });

  it('forgets every registration on reset', () => {
    const registry = new Registry();
    registry.registerSingleton(Service, new Service());
    registry.reset();
    expect(registry.isRegistered(Service)).toBe(false);
    // This would throw if the reset had left the first instance in place.
    registry.registerSingleton(Service, new Service());
    expect(registry.isRegistered(Service)).toBe(true);
  });
});
