/** The home tiles' pictures. */
export const tilePictures = {
  news: require('../../assets/images/news-icon.png'),
  activity: require('../../assets/images/activity-icon.png'),
  qr: require('../../assets/images/qr-code.png'),
  wfh: require('../../assets/images/wfh-icon.png'),
};
