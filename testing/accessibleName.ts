/**
 * A control's accessible name, given whole or as the part after the words it
 * shows: a control whose label leaves out what it shows is named with those
 * words first ("Get Started, Begin setup"). Runs of blanks match any blanks.
 */
export function namedAs(name: string): RegExp {
  const pattern = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\s+/g, '\\s+');
  return new RegExp(`^(?:.+, )?${pattern}$`);
}
