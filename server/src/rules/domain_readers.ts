// The domain's timestamp readers. @vlx/domain is loaded as CommonJS (its
// package has no "type": "module"), and Node's named-export detection misses
// the names it re-exports with `export *`; they are reached through the
// default export until the package declares itself a module.
import * as domain from '@vlx/domain';

type Readers = Pick<typeof domain, 'minutesBetween' | 'parseInstantMicros'>;

const mod: Readers =
  typeof (domain as Partial<Readers>).parseInstantMicros === 'function'
    ? domain
    : ((domain as unknown as { default: Readers }).default);

export const minutesBetween = mod.minutesBetween;
export const parseInstantMicros = mod.parseInstantMicros;
