/** A top-to-bottom fill as plain data, which the chart library reads as a linear gradient. */
export interface VerticalGradient {
  type: 'linear';
  x: 0;
  y: 0;
  x2: 0;
  y2: 1;
  colorStops: { offset: number; color: string }[];
}

export function verticalGradient(top: string, bottom: string): VerticalGradient {
  return {
    type: 'linear',
    x: 0,
    y: 0,
    x2: 0,
    y2: 1,
    colorStops: [
      { offset: 0, color: top },
      { offset: 1, color: bottom },
    ],
  };
}
