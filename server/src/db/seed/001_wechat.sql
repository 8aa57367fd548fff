-- Sandbox WeChat identities a tester can authorise as.
INSERT INTO wechat_identities (id, openid, unionid, nickname, avatar, sex) VALUES
  (1, 'oSbx_wx_0001_lixiaoyu', 'uSbx_0001_lixiaoyu', '李小雨', 'seed/avatar-2.png', 1),
  (2, 'oSbx_wx_0002_zhanghao', 'uSbx_0002_zhanghao', '张浩', 'seed/avatar-3.png', 0),
  (3, 'oSbx_wx_0003_wangfang', 'uSbx_0003_wangfang', '王芳', 'seed/avatar-4.png', 1),
  (4, 'oSbx_wx_0004_chenmo', 'uSbx_0004_chenmo', '陈默', 'seed/avatar-1.png', 0);
