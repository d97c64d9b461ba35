/**
 * Chinese ECG result labels, which the English table must repeat.
 */
export default {
  can_kao_fan_wei: '参考范围',
  ce_liang_jie_guo: '测量结果',
  ce_liang_zhi_biao: '测量指标',
  time_lang: '时长',
  xin_dian_ce_liang_zhi_biao: '心电测量指标',
  xin_dian_fen_xi: '心电分析',
  yi_sheng_jian_yi: '温馨提示',
  zeng_yi: '增益',
  zou_su: '走速',
};
