/** One figure's line: its name, what was measured, and where it stands against its goal. */
export function printFigure(name, text, value, goal, goalText) {
  console.log(`[${name}] ${text} (goal ${goalText}) ${value <= goal ? 'within goal' : 'ABOVE GOAL'}`);
}
