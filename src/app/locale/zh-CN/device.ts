/**
 * Chinese texts for finding, pairing and adding a device.
 */
export default {
  welcome: '欢迎使用Tolvara',
  pei_dui: '如果您有Tolvara设备请在这里进行配对',
  liao_jie: '点击了解Tolvara设备',
  search_device: '搜索设备',
  device_info: '设备信息',
  not_bind_device: '暂不绑定',
  add_device: '添加设备',
};
