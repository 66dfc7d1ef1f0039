/**
 * The home screen's top banners. The screen shows them from the second entry on; each opens a
 * screen that no other screen links to, so the service's own content is the way in.
 */
export const HOME_BANNERS = [
  { img: 'static/banner.jpg', url: '' },
  { img: 'data/attachment/banner/library.jpg', url: '/pages/forum/forumdisplay?fid=38&filter=typeid&typeid=0' },
  { img: 'data/attachment/banner/courses.jpg', url: '/pages/course/course?gid=72' },
  { img: 'data/attachment/banner/materials.jpg', url: '/pages/shopv/shopv' },
  { img: 'data/attachment/banner/favourites.jpg', url: '/pages/discuz/loglist?apiid=2' },
  { img: 'data/attachment/banner/gif.jpg', url: '/pages/VideoToAudio/VideoToAudio?action=1' },
  { img: 'data/attachment/banner/help.jpg', url: '/pages/my/helplist' },
  {
    img: 'data/attachment/banner/guide.jpg',
    url: '/pages/webview/rewrite?oend=1&url=' + encodeURIComponent(encodeURIComponent('source/plugin/qvtal_discuzapi/appneed/guide.html?from=banner')),
  },
]
