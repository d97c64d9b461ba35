/**
 * Chinese heart-rate and blood-pressure labels, which the English table repeats.
 */
export default {
  xin_lv_average: '平均心率',
  xue_ya: '血压',
};
