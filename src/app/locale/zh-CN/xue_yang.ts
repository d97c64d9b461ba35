/**
 * Chinese labels for health data and its sources, repeated in English.
 */
export default {
  data_all: '所有数据',
  data_detail: '数据详情',
  data_merge: '以上为您所有的健康数据来源，如果时间重合我们会根据您的数据来源智能合并。',
  data_source: '数据源',
  data_yun_dong: '数据',
};
