/**
 * English texts for a finished ECG measurement, looked up as "orvanta.success".
 */
export default {
  success: 'Measurement Succeeded',
  view_report: 'Tap below to view this measurement in detail; earlier ones are under ECG monitoring on the home page',
  btn_report: 'ECG Report',
};
