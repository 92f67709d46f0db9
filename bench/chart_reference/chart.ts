import { Chart, LinearScale, LineController, LineElement, PointElement } from 'chart.js';

// Only what a line chart on a linear x axis draws.
Chart.register(LineController, LineElement, PointElement, LinearScale);

const POINTS = 3000;

export function drawChart(box: HTMLElement): void {
  const canvas = document.createElement('canvas');
  box.appendChild(canvas);
  const data = Array.from({ length: POINTS }, (_, i) => ({
    x: i,
    y: 5 + Math.sin(i / 40) * 2 + ((i * 7919) % 13) / 13,
  }));
  new Chart(canvas, {
    type: 'line',
    data: { datasets: [{ data, borderColor: '#1495eb', borderWidth: 2 }] },
    // Drawn at once: an entry animation would only add its duration.
    options: { animation: false, scales: { x: { type: 'linear' } } },
  });
  box.dataset.drawn = '1';
}
