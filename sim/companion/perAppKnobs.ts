// Knobs kept per companion app: created with their defaults on first use, changeable at any time.
export function perAppKnobs<Knobs>(defaults: () => Knobs): (app: object) => Knobs {
  const knobsByApp = new WeakMap<object, Knobs>();
  return (app) => {
    let knobs = knobsByApp.get(app);
    if (knobs === undefined) {
      knobs = defaults();
      knobsByApp.set(app, knobs);
    }
    return knobs;
  };
}
