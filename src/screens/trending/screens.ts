// The "About Us" pages: the trending page and a video's detail, loaded together (in the browser: one
// file) when the first of them is opened.
export { TrendingScreen } from './trending';
export { VideoDetailScreen } from './video_detail';
