/**
 * English device texts, looked up by file name: "device.add_device" gives "Add".
 */
export default {
  welcome: '',
  pei_dui: '',
  liao_jie: '',
  search_device: 'Search Device',
  device_info: 'Device Info',
  not_bind_device: 'Not Bind',
  add_device: 'Add',
};
