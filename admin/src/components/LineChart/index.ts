export { default as LineChart } from './LineChart.vue';
