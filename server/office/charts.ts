import type * as Vega from 'vega';
import type { TopLevelSpec } from 'vega-lite';

/**
 * Charts of the console as SVG pictures drawn on the server: a Vega-Lite spec
 * compiled and rendered by Vega without a canvas. The page shows the numbers
 * in a table under each chart; the picture carries a title and a description
 * for screen readers, and no script.
 */

type VegaModules = { vega: typeof Vega; compile: typeof import('vega-lite').compile };
let modules: Promise<VegaModules> | null = null;
// Both packages are ES modules only (one with a top-level await), so they load once, on first use.
const load = () =>
  (modules ??= Promise.all([import('vega'), import('vega-lite')]).then(([vega, vl]) => ({
    vega,
    compile: vl.compile,
  })));

export interface Bar {
  label: string;
  value: number;
  /** The series of a grouped chart (issued, redeemed…), or of the colours of a stacked one. */
  series?: string;
}

export interface ChartText {
  title: string;
  /** What the chart shows, in a sentence, for screen readers. */
  description: string;
  labelTitle: string;
  valueTitle: string;
}

const brand = ['#ee1d23', '#1f2328', '#0b5cad', '#8a8f98', '#f4a259'];

const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

async function render(spec: TopLevelSpec, text: ChartText, bars: Bar[]): Promise<string> {
  // An empty picture says less than a sentence does.
  if (bars.every((b) => b.value === 0)) {
    return `<p class="empty"><strong>${escapeXml(text.title)}</strong>: nothing in this range.</p>`;
  }
  const { vega, compile } = await load();
  const view = new vega.View(vega.parse(compile(spec).spec), { renderer: 'none' });
  try {
    const svg = await view.toSVG();
    // The picture's own title and description, first inside it, as screen readers look for them.
    return svg.replace(
      /^<svg([^>]*)>/,
      (_m, attrs: string) =>
        `<svg${attrs} role="img" aria-label="${escapeXml(text.title)}"><title>${escapeXml(text.title)}</title><desc>${escapeXml(text.description)}</desc>`,
    );
  } finally {
    view.finalize();
  }
}

const base = (text: ChartText) =>
  ({
    $schema: 'https://vega.github.io/schema/vega-lite/v6.json',
    title: { text: text.title, anchor: 'start', fontSize: 14, offset: 12 },
    description: text.description,
    background: 'white',
    config: {
      font: 'sans-serif',
      view: { stroke: null },
      axis: { labelFontSize: 11, titleFontSize: 12, grid: true, gridColor: '#eceef1' },
      // Counts and points are whole numbers.
      axisQuantitative: { format: ',d', tickMinStep: 1 },
      legend: { labelFontSize: 11, titleFontSize: 12, orient: 'top', labelLimit: 320 },
    },
  }) as const;

/** Columns over time or over a few categories; grouped side by side when the bars have series. */
export function columnChart(bars: Bar[], text: ChartText, options: { width?: number } = {}): Promise<string> {
  const grouped = bars.some((b) => b.series !== undefined);
  const spec: TopLevelSpec = {
    ...base(text),
    width: options.width ?? 640,
    height: 220,
    data: { values: bars },
    mark: { type: 'bar', tooltip: false },
    encoding: {
      x: { field: 'label', type: 'ordinal', title: text.labelTitle, sort: null, axis: { labelAngle: -45 } },
      y: { field: 'value', type: 'quantitative', title: text.valueTitle },
      ...(grouped
        ? {
            xOffset: { field: 'series', type: 'nominal', sort: null },
            color: { field: 'series', type: 'nominal', title: null, sort: null, scale: { range: brand } },
          }
        : { color: { value: brand[0] } }),
    },
  };
  return render(spec, text, bars);
}

/** Horizontal bars for ranked names (dealers, engineers); stacked by series when the bars have one. */
export function rankChart(bars: Bar[], text: ChartText): Promise<string> {
  const stacked = bars.some((b) => b.series !== undefined);
  const spec: TopLevelSpec = {
    ...base(text),
    width: 420,
    height: { step: 18 },
    data: { values: bars },
    mark: { type: 'bar', tooltip: false },
    encoding: {
      y: { field: 'label', type: 'nominal', title: text.labelTitle, sort: null, axis: { labelLimit: 180 } },
      x: { field: 'value', type: 'quantitative', title: text.valueTitle },
      ...(stacked
        ? { color: { field: 'series', type: 'nominal', title: null, sort: null, scale: { range: brand } } }
        : { color: { value: brand[0] } }),
    },
  };
  return render(spec, text, bars);
}

/** A line over time. */
export function lineChart(points: Bar[], text: ChartText): Promise<string> {
  const spec: TopLevelSpec = {
    ...base(text),
    width: 640,
    height: 200,
    data: { values: points },
    mark: { type: 'line', point: { filled: true, color: brand[1] }, color: brand[1], tooltip: false },
    encoding: {
      x: { field: 'label', type: 'ordinal', title: text.labelTitle, sort: null, axis: { labelAngle: -45 } },
      y: { field: 'value', type: 'quantitative', title: text.valueTitle },
    },
  };
  return render(spec, text, points);
}
