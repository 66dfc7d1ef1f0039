/**
 * The home screen's top banners. The screen shows them from the second entry on; each opens a
 * screen that no other screen links to, so the service's own content is the way in.
 */
export const HOME_BANNERS = [
  { title: 'Sonvara', img: 'static/banner.jpg', url: '' },
  { title: '文案库', img: 'data/attachment/banner/library.jpg', url: '/pages/forum/forumdisplay?fid=38&filter=typeid&typeid=0' },
  { title: '在线教程', img: 'data/attachment/banner/courses.jpg', url: '/pages/course/course?gid=72' },
  { title: '素材库', img: 'data/attachment/banner/materials.jpg', url: '/pages/shopv/shopv' },
  { title: '我的收藏', img: 'data/attachment/banner/favourites.jpg', url: '/pages/discuz/loglist?apiid=2' },
  { title: '视频转GIF', img: 'data/attachment/banner/gif.jpg', url: '/pages/VideoToAudio/VideoToAudio?action=1' },
  { title: '常见问题', img: 'data/attachment/banner/help.jpg', url: '/pages/my/helplist' },
  {
    title: '会员中心',
    img: 'data/attachment/banner/center.jpg',
    url: '/pages/webview/rewrite?oend=1&url=' + encodeURIComponent(encodeURIComponent('plugin.php?id=qvtal_discuzapi:center&mobile=no')),
  },
]
