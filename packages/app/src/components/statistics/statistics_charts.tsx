/*
 * Draws the two statistics charts, columns for the contracts and a pie for the games, with a
 * shared title and tooltip. Each chart first derives its own rows from the data, adding what the
 * chart library needs for drawing while keeping the original name and value. The tooltip then
 * reads those same rows. Both charts are set left to right whatever the direction of the page.
 */
import {
  Bar,
  BarChart,
  CartesianGrid,
  Pie,
  PieChart,
  Rectangle,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
  type BarShapeProps,
  type TooltipContentProps,
} from 'recharts';
import { memo, useMemo } from 'react';
import {
  columnHeight,
  realText,
  type StatisticsData,
} from '../../models/ui/user_statistics_model.ts';

export const CHART_HEIGHT = 300;
/** Columns fill this share of their slot. */
const COLUMN_GAP = '30%';
/**
 * A share of the largest radius that fits inside the margins. When the height is the limit, that
 * is (300 - 16 - 16) / 2 = 134, so the pie gets a radius of about 107.
 */
const PIE_RADIUS = '80%';
const PIE_DRAW_MS = 1500;
/** Slices run clockwise from the top. */
const PIE_START_ANGLE = 90;
/**
 * 90 - 360 = -270 makes one full turn, and the falling angle is what makes it clockwise.
 */
const PIE_END_ANGLE = -270;
/** Room beside the pie for the slice labels. */
const PIE_MARGIN = { top: 16, bottom: 16, left: 72, right: 72 };
const PIE_LABEL_SIZE = 13;
const AXIS_TICK = { fill: '#fff', fontSize: 12 };

function ChartTitle({ text }: { text: string }) {
  return (
    <h2
      className="statistics-chart-title"
      style={{ margin: 0, paddingBlock: 8, color: '#fff', fontSize: 16, textAlign: 'center' }}
    >
      {text}
    </h2>
  );
}

/** The tapped column or slice: its name, " : " and its value as a real number. */
function DataTooltip({ active, payload }: TooltipContentProps) {
  // The library wraps the data row in an entry of its own, hence the nested payload. It can be
  // absent when nothing is selected, and then nothing is drawn.
  const entry = payload?.[0]?.payload as StatisticsData | undefined;
  if (!active || !entry) return null;
  return (
    <div
      data-testid="chart-tooltip"
      style={{
        background: 'rgba(0, 0, 0, 0.8)',
        color: '#fff',
        border: '1px solid rgba(255, 255, 255, 0.4)',
        borderRadius: 4,
        padding: '4px 8px',
        fontSize: 13,
      }}
    >
      {`${entry.name} : ${realText(entry.value)}`}
    </div>
  );
}

/** A column chart of the average round score per contract, drawn at the averages cut toward zero. */
export const ContractsChart = memo(function ContractsChart({
  title,
  data,
}: {
  title: string;
  data: StatisticsData[];
}) {
  // The height is kept apart from the value: an average of 12.7 draws a column of 12, while the
  // tooltip still receives 12.7. Writing the cut number over the value would lose the exact
  // average.
  const columns = useMemo(
    () => data.map((entry) => ({ ...entry, height: columnHeight(entry.value) })),
    [data],
  );
  return (
    <section data-testid="contracts-chart">
      <ChartTitle text={title} />
      <div dir="ltr">
        <ResponsiveContainer width="100%" height={CHART_HEIGHT}>
          <BarChart data={columns} barCategoryGap={COLUMN_GAP} margin={{ top: 8, right: 16 }}>
            <CartesianGrid stroke="rgba(255, 255, 255, 0.15)" vertical={false} />
            <XAxis dataKey="name" type="category" tick={AXIS_TICK} interval={0} />
            <YAxis type="number" tick={AXIS_TICK} allowDecimals={false} />
            <Tooltip
              trigger="click"
              content={DataTooltip}
              cursor={{ fill: 'rgba(255, 255, 255, 0.08)', stroke: 'none' }}
            />
            <Bar
              dataKey="height"
              shape={(props: BarShapeProps) => (
                <Rectangle {...props} fill={(props.payload as StatisticsData).color} />
              )}
            />
          </BarChart>
        </ResponsiveContainer>
      </div>
    </section>
  );
});

/** A pie of wins and losses, each slice labelled with its name and count. */
export const GamesChart = memo(function GamesChart({
  title,
  data,
}: {
  title: string;
  /**
   * The memoised component and its rows compare this array by identity, so a new array with equal
   * contents still causes a redraw.
   */
  data: StatisticsData[];
}) {
  // The pie takes each slice's colour from a fill property on its row, so the entry's color is
  // copied under that name.
  const slices = useMemo(() => data.map((entry) => ({ ...entry, fill: entry.color })), [data]);
  return (
    <section data-testid="games-chart">
      <ChartTitle text={title} />
      <div dir="ltr">
        <ResponsiveContainer width="100%" height={CHART_HEIGHT}>
          <PieChart margin={PIE_MARGIN}>
            <Pie
              data={slices}
              dataKey="value"
              nameKey="name"
              startAngle={PIE_START_ANGLE}
              endAngle={PIE_END_ANGLE}
              innerRadius={0}
              outerRadius={PIE_RADIUS}
              animationDuration={PIE_DRAW_MS}
              stroke="none"
              fontSize={PIE_LABEL_SIZE}
              label={({ name, value }: { name?: string; value?: number }) =>
                `${name ?? ''}: ${realText(value ?? 0)}`
              }
            />
            <Tooltip trigger="click" content={DataTooltip} />
          </PieChart>
        </ResponsiveContainer>
      </div>
    </section>
  );
});
