// The yardstick for the report charts: one cold Chart.js 4 line chart of 3,000 points, its code
// loaded on the tap like the report's charts, on an otherwise empty page built with the app's tools.
const button = document.getElementById('draw') as HTMLButtonElement;
button.addEventListener('click', async () => {
  const { drawChart } = await import('./chart');
  drawChart(document.getElementById('chart') as HTMLElement);
});
