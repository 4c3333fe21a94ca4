import { ALL_TEMPLATES, TASK_CATEGORIES } from './quickTasks';

describe('quick-task catalogue', () => {
  it('has the eight categories in order with their template counts', () => {
    expect(TASK_CATEGORIES.map((c) => [c.name, c.templates.length])).toEqual([
      ['Messages', 4],
      ['Quick Actions', 6],
      ['Media', 4],
      ['Productivity', 4],
      ['Navigation', 3],
      ['Search & Info', 4],
      ['Social', 3],
      ['Shopping', 3],
    ]);
  });

  it('lists every template once, category by category', () => {
    expect(ALL_TEMPLATES).toHaveLength(31);
    expect(ALL_TEMPLATES).toEqual(TASK_CATEGORIES.flatMap((c) => [...c.templates]));
    expect(ALL_TEMPLATES[0]?.label).toBe('Send WhatsApp');
    expect(ALL_TEMPLATES[30]?.label).toBe('Order food');
  });

  it('keeps the variation selector on exactly the eight icons that carry it', () => {
    const withSelector = ALL_TEMPLATES.filter((t) => t.icon.endsWith('\uFE0F')).map((t) => t.icon);
    expect(withSelector).toEqual(['✉️', '✈️', '▶️', '🗓️', '⏱️', '🗺️', '🌤️', '🛍️']);
    expect(ALL_TEMPLATES.find((t) => t.label === 'Reply email')?.icon).toBe('\u2709\uFE0F');
  });

  it('has unique labels and unique task texts', () => {
    expect(new Set(ALL_TEMPLATES.map((t) => t.label)).size).toBe(31);
    expect(new Set(ALL_TEMPLATES.map((t) => t.task)).size).toBe(31);
  });

  it('keeps the slots as written', () => {
    const currency = ALL_TEMPLATES.find((t) => t.label === 'Currency');
    expect(currency?.task.match(/\[currency\]/g)).toHaveLength(2);
    expect(ALL_TEMPLATES.find((t) => t.label === 'Find nearby')?.task).toBe(
      'Open Google Maps and find the nearest [gas station / pharmacy / restaurant]',
    );
    expect(ALL_TEMPLATES.find((t) => t.label === 'Weather')?.task).toBe(
      "Open the weather app and check today's forecast",
    );
  });
});
