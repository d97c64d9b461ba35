/**
 * Chinese texts shown around an ECG measurement and its report.
 */
export default {
  success: '测量成功',
  view_report: '本次测量结果可直接点击下方查看详情，如需查看历史请前往首页心电监测里查看',
  btn_report: '心电报告',
  wear_device: '请正确佩戴手环，并将另侧手紧密放在手环的心电测量极上，等待完成心电测量',
};
