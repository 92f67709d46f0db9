export function printFigure(name: string, text: string, value: number, goal: number, goalText: string): void;
