-- Reviews from earlier customers, spread over the service categories and the masters.
WITH base(t) AS (SELECT CAST(strftime('%s', 'now') AS INTEGER))
INSERT INTO comments (cate_id, master_id, user_nickname, head_img, score, content, images, is_nickname, create_time)
SELECT cate_id, master_id, user_nickname, head_img, score, content, images, is_nickname, (SELECT t FROM base) - ago * 3600
FROM (
  SELECT 2 AS cate_id, 1001 AS master_id, '小林' AS user_nickname, 'seed/avatar-1.png' AS head_img, 5 AS score,
         '师傅很专业，准时上门，装修细节处理得很好。' AS content, '["seed/service-1.png"]' AS images, 0 AS is_nickname, 5 AS ago
  UNION ALL SELECT 2, 1005, '周女士', 'seed/avatar-2.png', 4, '整体满意，工期比预计多了一天。', '[]', 0, 30
  UNION ALL SELECT 2, 1002, '匿名', '', 5, '沟通顺畅，报价透明。', '[]', 1, 72
  UNION ALL SELECT 1, 1002, '阿强', 'seed/avatar-3.png', 5, '水管漏水半小时就修好了，非常感谢！', '["seed/service-2.png","seed/service-3.png"]', 0, 8
  UNION ALL SELECT 1, 1003, '王先生', 'seed/avatar-4.png', 4, '价格合理，下次还找这位师傅。', '[]', 0, 50
  UNION ALL SELECT 1, 1003, '陈阿姨', 'seed/avatar-2.png', 5, '插座和开关都换好了，还帮忙检查了线路。', '[]', 0, 12
  UNION ALL SELECT 4, 1004, '小赵', 'seed/avatar-1.png', 3, '活干得不错，就是来得晚了点。', '[]', 0, 96
  UNION ALL SELECT 3, 1005, '李女士', 'seed/avatar-3.png', 5, '空调清洗得很干净，出风没有异味了。', '["seed/service-4.png"]', 0, 20
  UNION ALL SELECT 3, 1006, '匿名', '', 4, '师傅很细心，垫了防尘布。', '[]', 1, 120
  UNION ALL SELECT 3, 1006, '刘先生', 'seed/avatar-4.png', 5, '油烟机拆洗后跟新的一样。', '[]', 0, 26
  UNION ALL SELECT 5, 1007, '小美', 'seed/avatar-2.png', 4, '服务态度好，价格也公道。', '[]', 0, 150
  UNION ALL SELECT 10, 1007, '老张', 'seed/avatar-1.png', 5, '洗衣机不脱水的问题解决了。', '[]', 0, 40
  UNION ALL SELECT 6, 1008, '匿名', '', 3, '一般般，修好了但是费用偏高。', '[]', 1, 200
  UNION ALL SELECT 7, 1008, '孙女士', 'seed/avatar-3.png', 5, '开荒保洁做得很彻底，窗户都擦干净了。', '["seed/service-5.png"]', 0, 16
  UNION ALL SELECT 7, 1001, '小何', 'seed/avatar-4.png', 4, '很准时，打扫得干净。', '[]', 0, 60
  UNION ALL SELECT 9, 1004, '马先生', 'seed/avatar-1.png', 5, '热水器安装规范，讲解也很清楚。', '[]', 0, 33
  UNION ALL SELECT 8, 1002, '吴女士', 'seed/avatar-2.png', 4, '整体不错，推荐。', '[]', 0, 90
);
